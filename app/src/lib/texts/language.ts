// Texts of the language pickers, shown in the language still current while another one loads.
import type { TextTable } from './textTable';

/**
 * Neither text names the language being loaded, so there is no placeholder to fill and a plain
 * lookup is enough. This table is spread last into `APP_TEXTS`: a key that another table also has
 * would silently take this table's text, with no compiler error. The text test walks the separate
 * tables to catch that, so a new key must be new to all of them.
 */
export const LANGUAGE_TEXTS = {
  language_loading: {
    en_US: 'Loading the language…',
    es_AR: 'Cargando el idioma…',
    fr_FR: 'Chargement de la langue…',
    de_DE: 'Sprache wird geladen…',
    uk_UA: 'Завантаження мови…',
    ru_RU: 'Загрузка языка…',
    no_NB: 'Laster inn språket…',
    ge_GE: 'ენა იტვირთება…',
    he_IL: 'השפה נטענת…',
  },
  language_not_loaded: {
    en_US: 'This language could not be loaded. Check your connection and try again.',
    es_AR: 'No se pudo cargar este idioma. Revisá tu conexión y probá de nuevo.',
    fr_FR: 'Impossible de charger cette langue. Vérifiez votre connexion et réessayez.',
    de_DE: 'Diese Sprache konnte nicht geladen werden. Prüfe deine Verbindung und versuche es noch einmal.',
    uk_UA: 'Не вдалося завантажити цю мову. Перевірте з’єднання і спробуйте ще раз.',
    ru_RU: 'Не удалось загрузить этот язык. Проверьте подключение и попробуйте ещё раз.',
    no_NB: 'Dette språket kunne ikke lastes inn. Sjekk tilkoblingen og prøv igjen.',
    ge_GE: 'ამ ენის ჩატვირთვა ვერ მოხერხდა. შეამოწმეთ კავშირი და სცადეთ ხელახლა.',
    he_IL: 'לא ניתן היה לטעון את השפה הזאת. כדאי לבדוק את החיבור ולנסות שוב.',
  },
} satisfies TextTable;
