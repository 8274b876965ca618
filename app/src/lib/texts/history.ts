// Texts of a conversation's earlier messages, drawn as the member scrolls up.
import type { TextTable } from './textTable';

export const HISTORY_TEXTS = {
  earlier_messages: {
    en_US: 'Show earlier messages',
    es_AR: 'Ver mensajes anteriores',
    fr_FR: 'Afficher les messages précédents',
    de_DE: 'Frühere Nachrichten anzeigen',
    uk_UA: 'Показати попередні повідомлення',
    ru_RU: 'Показать более ранние сообщения',
    no_NB: 'Vis tidligere meldinger',
    ge_GE: 'ადრინდელი შეტყობინებების ჩვენება',
    he_IL: 'הצגת הודעות קודמות',
  },
} satisfies TextTable;
