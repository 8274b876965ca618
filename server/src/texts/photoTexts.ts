// Refusals of photos: the gallery's bounds and pictures that are not what they claim. {field} is
// the body's own name of the picture ("image", "image 2"), as the schema's refusals give it.
import type { TextTable } from './textTable';

export const PHOTO_TEXTS = {
  gallery_full: {
    en_US: 'A gallery holds at most {max} photos; delete some before adding more.',
    es_AR: 'Una galería tiene como máximo {max} fotos; borrá algunas antes de agregar más.',
    fr_FR: 'Une galerie contient au plus {max} photos\u00A0; supprimez-en avant d’en ajouter.',
    de_DE: 'Eine Galerie fasst höchstens {max} Fotos; lösche einige, bevor du weitere hinzufügst.',
    uk_UA: 'У галереї може бути не більше ніж {max} фото; видаліть кілька, перш ніж додавати нові.',
    ru_RU: 'В галерее может быть не больше {max} фото; удалите несколько, прежде чем добавлять новые.',
    no_NB: 'Et galleri kan ha høyst {max} bilder; slett noen før du legger til flere.',
    ge_GE: 'გალერეაში მაქსიმუმ {max} ფოტო ეტევა; ახლის დამატებამდე რამდენიმე წაშალეთ.',
    he_IL: 'גלריה מכילה עד {max} תמונות; נא למחוק חלק לפני שמוסיפים עוד.',
  },
  photo_not_yours: {
    en_US: 'This photo is not in your gallery.', es_AR: 'Esta foto no está en tu galería.',
    fr_FR: 'Cette photo n’est pas dans votre galerie.', de_DE: 'Dieses Foto ist nicht in deiner Galerie.',
    uk_UA: 'Цього фото немає у вашій галереї.', ru_RU: 'Этого фото нет в вашей галерее.',
    no_NB: 'Dette bildet er ikke i galleriet ditt.', ge_GE: 'ეს ფოტო თქვენს გალერეაში არ არის.', he_IL: 'התמונה הזו לא נמצאת בגלריה שלך.',
  },
  stored_bytes_full: {
    en_US: 'You keep {size} of photos and files, the most one member may keep. Please delete some before adding more.',
    es_AR: 'Guardás {size} de fotos y archivos, el máximo que puede guardar un miembro. Borrá algunos antes de agregar más.',
    fr_FR: 'Vous conservez {size} de photos et de fichiers, le maximum autorisé par membre. Veuillez en supprimer avant d’en ajouter.',
    de_DE: 'Du hast {size} an Fotos und Dateien gespeichert, das Maximum für ein Mitglied. Bitte lösche etwas, bevor du mehr hinzufügst.',
    uk_UA: 'Ви зберігаєте {size} фото й файлів — це максимум для одного учасника. Видаліть щось, перш ніж додавати нове.',
    ru_RU: 'Вы храните {size} фото и файлов — это максимум для одного участника. Удалите что-нибудь, прежде чем добавлять новое.',
    no_NB: 'Du har {size} med bilder og filer, det meste ett medlem kan ha. Slett noe før du legger til mer.',
    ge_GE: 'თქვენ ინახავთ {size} ფოტოსა და ფაილს — ეს ერთი წევრისთვის მაქსიმუმია. გთხოვთ, ახლის დამატებამდე რაღაც წაშალოთ.',
    he_IL: 'שמורים אצלך {size} של תמונות וקבצים, המרב שחבר/ה יכול/ה לשמור. נא למחוק חלק לפני שמוסיפים עוד.',
  },
  picture_not_data_url: {
    en_US: '{field} must be a picture as a Base64 data URL.', es_AR: '{field} tiene que ser una imagen como data URL en Base64.',
    fr_FR: '{field} doit être une image sous forme de data URL en Base64.', de_DE: '{field} muss ein Bild als Base64-Data-URL sein.',
    uk_UA: '{field} має бути зображенням у вигляді data URL у Base64.', ru_RU: '{field} должно быть изображением в виде data URL в Base64.',
    no_NB: '{field} må være et bilde som en Base64-data-URL.', ge_GE: '{field} უნდა იყოს სურათი Base64 data URL-ის სახით.',
    he_IL: '{field} חייב להיות תמונה בצורת data URL ב-Base64.',
  },
  picture_not_base64: {
    en_US: '{field} is not valid Base64.', es_AR: '{field} no es Base64 válido.', fr_FR: '{field} n’est pas du Base64 valide.',
    de_DE: '{field} ist kein gültiges Base64.', uk_UA: '{field} не є дійсним Base64.', ru_RU: '{field} не является корректным Base64.',
    no_NB: '{field} er ikke gyldig Base64.', ge_GE: '{field} სწორი Base64 არ არის.', he_IL: '{field} אינו Base64 תקין.',
  },
  picture_too_large: {
    en_US: '{field} is larger than {max} MiB.', es_AR: '{field} pesa más de {max} MiB.', fr_FR: '{field} dépasse {max} Mio.',
    de_DE: '{field} ist größer als {max} MiB.', uk_UA: '{field} більше за {max} МіБ.', ru_RU: '{field} больше {max} МиБ.',
    no_NB: '{field} er større enn {max} MiB.', ge_GE: '{field} {max} MiB-ზე დიდია.', he_IL: '{field} גדול מ-{max} MiB.',
  },
  picture_wrong_kind: {
    en_US: '{field} is not a PNG, JPEG, WebP or GIF picture.', es_AR: '{field} no es una imagen PNG, JPEG, WebP ni GIF.',
    fr_FR: '{field} n’est pas une image PNG, JPEG, WebP ou GIF.', de_DE: '{field} ist kein PNG-, JPEG-, WebP- oder GIF-Bild.',
    uk_UA: '{field} не є зображенням PNG, JPEG, WebP чи GIF.', ru_RU: '{field} не является изображением PNG, JPEG, WebP или GIF.',
    no_NB: '{field} er ikke et PNG-, JPEG-, WebP- eller GIF-bilde.', ge_GE: '{field} არ არის PNG, JPEG, WebP ან GIF სურათი.',
    he_IL: '{field} אינו תמונה מסוג PNG, JPEG, WebP או GIF.',
  },
  picture_unreadable: {
    en_US: '{field} is not a readable picture.', es_AR: '{field} no es una imagen legible.', fr_FR: '{field} n’est pas une image lisible.',
    de_DE: '{field} ist kein lesbares Bild.', uk_UA: '{field} не є зображенням, яке можна прочитати.',
    ru_RU: '{field} не является читаемым изображением.', no_NB: '{field} er ikke et lesbart bilde.',
    ge_GE: '{field} წაკითხვადი სურათი არ არის.', he_IL: '{field} אינו תמונה קריאה.',
  },
  picture_size: {
    en_US: '{field} is {width} × {height} pixels; pictures must be from {min} × {min} to {max} × {max}.',
    es_AR: '{field} mide {width} × {height} píxeles; las imágenes tienen que medir de {min} × {min} a {max} × {max}.',
    fr_FR: '{field} fait {width} × {height} pixels\u00A0; les images doivent faire de {min} × {min} à {max} × {max}.',
    de_DE: '{field} hat {width} × {height} Pixel; Bilder müssen zwischen {min} × {min} und {max} × {max} groß sein.',
    uk_UA: '{field} має розмір {width} × {height} пікселів; зображення мають бути від {min} × {min} до {max} × {max}.',
    ru_RU: '{field} имеет размер {width} × {height} пикселей; изображения должны быть от {min} × {min} до {max} × {max}.',
    no_NB: '{field} er {width} × {height} piksler; bilder må være fra {min} × {min} til {max} × {max}.',
    ge_GE: '{field} არის {width} × {height} პიქსელი; სურათები უნდა იყოს {min} × {min}-დან {max} × {max}-მდე.',
    he_IL: '{field} בגודל {width} × {height} פיקסלים; תמונות צריכות להיות בין {min} × {min} ל-{max} × {max}.',
  },
  picture_kind_unreadable: {
    en_US: 'The picture is not a readable {kind} file.', es_AR: 'La imagen no es un archivo {kind} legible.',
    fr_FR: 'L’image n’est pas un fichier {kind} lisible.', de_DE: 'Das Bild ist keine lesbare {kind}-Datei.',
    uk_UA: 'Зображення не є файлом {kind}, який можна прочитати.', ru_RU: 'Изображение не является читаемым файлом {kind}.',
    no_NB: 'Bildet er ikke en lesbar {kind}-fil.', ge_GE: 'სურათი წაკითხვადი {kind} ფაილი არ არის.', he_IL: 'התמונה אינה קובץ {kind} קריא.',
  },
  picture_field_problem: {
    en_US: '{field}: {problem}', es_AR: '{field}: {problem}', fr_FR: '{field}\u00A0: {problem}', de_DE: '{field}: {problem}',
    uk_UA: '{field}: {problem}', ru_RU: '{field}: {problem}', no_NB: '{field}: {problem}', ge_GE: '{field}: {problem}',
    he_IL: '{field}: {problem}',
  },
} satisfies TextTable;
