// Texts of adding photos to the gallery (and of files in a conversation that hold nothing).
import type { TextTable } from './textTable';

export const GALLERY_TEXTS = {
  photo_scaled_down: {
    en_US: 'This photo was larger than {max} pixels on a side, so it was scaled down to {size} before it goes to your gallery.',
    es_AR: 'Esta foto medía más de {max} píxeles de lado, así que se redujo a {size} antes de ir a tu galería.',
    fr_FR: 'Cette photo dépassait {max} pixels de côté\u00A0: elle a été réduite à {size} avant d’aller dans votre galerie.',
    de_DE: 'Dieses Foto war an einer Seite größer als {max} Pixel und wurde daher auf {size} verkleinert, bevor es in deine Galerie kommt.',
    uk_UA: 'Це фото мало понад {max} пікселів по стороні, тому його зменшено до {size}, перш ніж додати до галереї.',
    ru_RU: 'Это фото было больше {max} пикселей по стороне, поэтому оно уменьшено до {size}, прежде чем попасть в галерею.',
    no_NB: 'Dette bildet var større enn {max} piksler på en side, så det ble skalert ned til {size} før det legges i galleriet.',
    ge_GE: 'ამ ფოტოს ერთი მხარე {max} პიქსელზე დიდი იყო, ამიტომ გალერეაში დამატებამდე შემცირდა {size}-მდე.',
    he_IL: 'צלע התמונה הזאת הייתה גדולה מ־{max} פיקסלים, ולכן היא הוקטנה ל־{size} לפני שתעלה לגלריה.',
  },
  file_empty: {
    en_US: 'This file is empty, so it was not sent. Please choose another one.',
    es_AR: 'Este archivo está vacío, así que no se envió. Elegí otro.',
    fr_FR: 'Ce fichier est vide, il n’a donc pas été envoyé. Choisissez-en un autre.',
    de_DE: 'Diese Datei ist leer und wurde daher nicht gesendet. Bitte wähle eine andere.',
    uk_UA: 'Цей файл порожній, тому його не надіслано. Виберіть інший.',
    ru_RU: 'Этот файл пуст, поэтому он не отправлен. Выберите другой.',
    no_NB: 'Denne filen er tom, så den ble ikke sendt. Velg en annen.',
    ge_GE: 'ეს ფაილი ცარიელია, ამიტომ არ გაიგზავნა. აირჩიეთ სხვა.',
    he_IL: 'הקובץ הזה ריק, ולכן הוא לא נשלח. אפשר לבחור קובץ אחר.',
  },
} satisfies TextTable;
