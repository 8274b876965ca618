// Texts that say whether a change of the settings was stored.
import type { TextTable } from './textTable';

export const SAVING_TEXTS = {
  setting_saving: {
    en_US: 'Saving…',
    es_AR: 'Guardando…',
    fr_FR: 'Enregistrement…',
    de_DE: 'Wird gespeichert …',
    uk_UA: 'Збереження…',
    ru_RU: 'Сохранение…',
    no_NB: 'Lagrer …',
    ge_GE: 'ინახება…',
    he_IL: 'בשמירה…',
  },
  setting_saved: {
    en_US: 'Saved',
    es_AR: 'Guardado',
    fr_FR: 'Enregistré',
    de_DE: 'Gespeichert',
    uk_UA: 'Збережено',
    ru_RU: 'Сохранено',
    no_NB: 'Lagret',
    ge_GE: 'შენახულია',
    he_IL: 'נשמר',
  },
  setting_not_saved: {
    en_US: 'Not saved: {text}',
    es_AR: 'No se guardó: {text}',
    fr_FR: 'Non enregistré\u00A0: {text}',
    de_DE: 'Nicht gespeichert: {text}',
    uk_UA: 'Не збережено: {text}',
    ru_RU: 'Не сохранено: {text}',
    no_NB: 'Ikke lagret: {text}',
    ge_GE: 'არ შეინახა: {text}',
    he_IL: 'לא נשמר: {text}',
  },
  setting_not_saved_offline: {
    en_US: 'Not saved: the service could not be reached. Please check the connection and change it again.',
    es_AR: 'No se guardó: no se pudo conectar con el servicio. Revisá la conexión y cambialo de nuevo.',
    fr_FR: 'Non enregistré\u00A0: le service est injoignable. Vérifiez la connexion et refaites la modification.',
    de_DE: 'Nicht gespeichert: Der Dienst war nicht erreichbar. Bitte prüfe die Verbindung und ändere es noch einmal.',
    uk_UA: 'Не збережено: не вдалося зв’язатися із сервісом. Перевірте з’єднання і змініть ще раз.',
    ru_RU: 'Не сохранено: не удалось связаться с сервисом. Проверьте соединение и измените ещё раз.',
    no_NB: 'Ikke lagret: tjenesten svarte ikke. Sjekk tilkoblingen og endre det på nytt.',
    ge_GE: 'არ შეინახა: სერვისთან დაკავშირება ვერ მოხერხდა. შეამოწმეთ კავშირი და ხელახლა შეცვალეთ.',
    he_IL: 'לא נשמר: לא ניתן היה להתחבר לשירות. כדאי לבדוק את החיבור ולשנות שוב.',
  },
} satisfies TextTable;
