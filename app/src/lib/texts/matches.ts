// Texts of a match: two members who like each other.
import type { TextTable } from './textTable';

export const MATCH_TEXTS = {
  its_a_match: {
    en_US: 'It’s a match!',
    es_AR: '¡Es un match!',
    fr_FR: 'C’est un match\u00A0!',
    de_DE: 'Es ist ein Match!',
    uk_UA: 'Це взаємно!',
    ru_RU: 'Это взаимно!',
    no_NB: 'Det er en match!',
    ge_GE: 'ეს დამთხვევაა!',
    he_IL: 'יש התאמה!',
  },
  match_with: {
    en_US: 'You and {name} like each other. Say hello!',
    es_AR: 'Vos y {name} se gustan. ¡Saludá!',
    fr_FR: '{name} et vous vous plaisez mutuellement. Dites bonjour\u00A0!',
    de_DE: 'Du und {name} mögt euch gegenseitig. Sag Hallo!',
    uk_UA: 'Ви з {name} вподобали одне одного. Привітайтеся!',
    ru_RU: 'Вы и {name} понравились друг другу. Поздоровайтесь!',
    no_NB: 'Du og {name} liker hverandre. Si hei!',
    ge_GE: 'თქვენ და {name} ერთმანეთი მოიწონეთ. მიესალმეთ!',
    he_IL: 'את/ה ו־{name} אהבתם זה את זה. אפשר להגיד שלום!',
  },
} satisfies TextTable;
