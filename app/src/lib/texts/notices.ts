// The app's own notices, for failures the service cannot describe (an answer the app cannot read,
// a file that cannot be read or sent).
import type { TextTable } from './textTable';

/**
 * The texts differ in what the member is told to do: `file_unreadable` asks for another file,
 * since the same one would fail again, while `file_not_sent` asks to check the connection and
 * retry the same one. A file that can be read but holds nothing has its own text, `file_empty`, in
 * the gallery table. The wording of `answer_unreadable` also stands in unreadableAnswer.ts, which
 * has its own copy for each language, so a change here has to be made there too for both to read
 * alike. None of these texts has a placeholder.
 */
export const NOTICE_TEXTS = {
  answer_unreadable: {
    en_US: 'The service sent an answer the app cannot read. Please try again later.',
    es_AR: 'El servicio envió una respuesta que la app no puede leer. Probá de nuevo más tarde.',
    fr_FR: 'Le service a envoyé une réponse illisible pour l’application. Réessayez plus tard.',
    de_DE: 'Der Dienst hat eine Antwort gesendet, die die App nicht lesen kann. Bitte versuche es später noch einmal.',
    uk_UA: 'Сервіс надіслав відповідь, яку застосунок не може прочитати. Спробуйте пізніше.',
    ru_RU: 'Сервис прислал ответ, который приложение не может прочитать. Попробуйте позже.',
    no_NB: 'Tjenesten sendte et svar appen ikke kan lese. Prøv igjen senere.',
    ge_GE: 'სერვისმა გამოგზავნა პასუხი, რომლის წაკითხვაც აპს არ შეუძლია. სცადეთ მოგვიანებით.',
    he_IL: 'השירות שלח תשובה שהאפליקציה לא מצליחה לקרוא. אפשר לנסות שוב מאוחר יותר.',
  },
  file_unreadable: {
    en_US: 'This file cannot be read. Please choose another one.',
    es_AR: 'No se puede leer este archivo. Elegí otro.',
    fr_FR: 'Ce fichier est illisible. Choisissez-en un autre.',
    de_DE: 'Diese Datei kann nicht gelesen werden. Bitte wähle eine andere.',
    uk_UA: 'Цей файл неможливо прочитати. Виберіть інший.',
    ru_RU: 'Этот файл не удаётся прочитать. Выберите другой.',
    no_NB: 'Denne filen kan ikke leses. Velg en annen.',
    ge_GE: 'ამ ფაილის წაკითხვა შეუძლებელია. აირჩიეთ სხვა.',
    he_IL: 'אי אפשר לקרוא את הקובץ הזה. אפשר לבחור קובץ אחר.',
  },
  file_not_sent: {
    en_US: 'The file could not be sent. Please check the connection and try again.',
    es_AR: 'No se pudo enviar el archivo. Revisá la conexión y probá de nuevo.',
    fr_FR: 'Le fichier n’a pas pu être envoyé. Vérifiez la connexion et réessayez.',
    de_DE: 'Die Datei konnte nicht gesendet werden. Bitte prüfe die Verbindung und versuche es noch einmal.',
    uk_UA: 'Не вдалося надіслати файл. Перевірте з’єднання і спробуйте ще раз.',
    ru_RU: 'Не удалось отправить файл. Проверьте соединение и попробуйте ещё раз.',
    no_NB: 'Filen kunne ikke sendes. Sjekk tilkoblingen og prøv igjen.',
    ge_GE: 'ფაილის გაგზავნა ვერ მოხერხდა. შეამოწმეთ კავშირი და სცადეთ ხელახლა.',
    he_IL: 'לא ניתן היה לשלוח את הקובץ. כדאי לבדוק את החיבור ולנסות שוב.',
  },
} satisfies TextTable;
