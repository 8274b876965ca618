// The app's own notice for an answer it cannot read (a proxy's error page, a cut-off body): the
// service's texts cannot be shown then, and the catalogue has no key for it.
const TEXTS: Record<string, string> = {
  en_US: 'The service sent an answer the app cannot read. Please try again later.',
  es_AR: 'El servicio envió una respuesta que la app no puede leer. Probá de nuevo más tarde.',
  fr_FR: 'Le service a envoyé une réponse illisible pour l’application. Réessayez plus tard.',
  de_DE: 'Der Dienst hat eine Antwort gesendet, die die App nicht lesen kann. Bitte versuche es später noch einmal.',
  uk_UA: 'Сервіс надіслав відповідь, яку застосунок не може прочитати. Спробуйте пізніше.',
  ru_RU: 'Сервис прислал ответ, который приложение не может прочитать. Попробуйте позже.',
  no_NB: 'Tjenesten sendte et svar appen ikke kan lese. Prøv igjen senere.',
  ge_GE: 'სერვისმა გამოგზავნა პასუხი, რომლის წაკითხვაც აპს არ შეუძლია. სცადეთ მოგვიანებით.',
  he_IL: 'השירות שלח תשובה שהאפליקציה לא מצליחה לקרוא. אפשר לנסות שוב מאוחר יותר.',
};

export function unreadableAnswerText(lang: string): string {
  return Object.prototype.hasOwnProperty.call(TEXTS, lang) ? TEXTS[lang] : TEXTS.en_US;
}
