// Texts of blocking and reporting.
import type { TextTable } from './textTable';

/**
 * The `reason_` keys are tied to `REPORT_REASON_TEXTS`, whose type accepts only keys of this
 * table, so renaming one here stops that list from compiling. Their order here has no effect: a
 * report sends the index in that list, and `REPORT_REASON_ORDER` sets the order on the form. So
 * `reason_threats` is sent as 6 but offered third. A new reason needs its text here, its key at
 * the end of the list and its index in the order. The button is `report_cancel` because plain
 * `cancel` must keep showing its "LANG_" fallback. Tests quote `block` and `report_title` word for
 * word.
 */
export const SAFETY_TEXTS = {
  safety_options: {
    en_US: 'Block or report', es_AR: 'Bloquear o denunciar', fr_FR: 'Bloquer ou signaler', de_DE: 'Blockieren oder melden',
    uk_UA: 'Заблокувати або поскаржитися', ru_RU: 'Заблокировать или пожаловаться', no_NB: 'Blokker eller rapporter',
    ge_GE: 'დაბლოკვა ან საჩივარი', he_IL: 'חסימה או דיווח',
  },
  block: {
    en_US: 'Block', es_AR: 'Bloquear', fr_FR: 'Bloquer', de_DE: 'Blockieren', uk_UA: 'Заблокувати', ru_RU: 'Заблокировать',
    no_NB: 'Blokker', ge_GE: 'დაბლოკვა', he_IL: 'חסימה',
  },
  report: {
    en_US: 'Report', es_AR: 'Denunciar', fr_FR: 'Signaler', de_DE: 'Melden', uk_UA: 'Поскаржитися', ru_RU: 'Пожаловаться',
    no_NB: 'Rapporter', ge_GE: 'საჩივარი', he_IL: 'דיווח',
  },
  report_title: {
    en_US: 'Report {name}', es_AR: 'Denunciar a {name}', fr_FR: 'Signaler {name}', de_DE: '{name} melden', uk_UA: 'Скарга на {name}',
    ru_RU: 'Жалоба на {name}', no_NB: 'Rapporter {name}', ge_GE: 'საჩივარი: {name}', he_IL: 'דיווח על {name}',
  },
  reason: {
    en_US: 'What is wrong?', es_AR: '¿Cuál es el problema?', fr_FR: 'Quel est le problème\u00A0?', de_DE: 'Worum geht es?', uk_UA: 'Що сталося?',
    ru_RU: 'Что случилось?', no_NB: 'Hva er galt?', ge_GE: 'რა მოხდა?', he_IL: 'מה הבעיה?',
  },
  comment: {
    en_US: 'Tell the moderators more (optional)', es_AR: 'Contales más a los moderadores (opcional)',
    fr_FR: 'Dites-en plus aux modérateurs (facultatif)', de_DE: 'Erzähl den Moderatoren mehr (optional)',
    uk_UA: 'Розкажіть модераторам більше (необов’язково)', ru_RU: 'Расскажите модераторам подробнее (необязательно)',
    no_NB: 'Fortell moderatorene mer (valgfritt)', ge_GE: 'მოუყევით მოდერატორებს მეტი (არასავალდებულო)',
    he_IL: 'אפשר לספר למנהלים עוד (לא חובה)',
  },
  report_attach: {
    en_US: 'Attach messages', es_AR: 'Adjuntar mensajes', fr_FR: 'Joindre des messages', de_DE: 'Nachrichten anhängen',
    uk_UA: 'Додати повідомлення', ru_RU: 'Приложить сообщения', no_NB: 'Legg ved meldinger', ge_GE: 'შეტყობინებების დართვა',
    he_IL: 'צירוף הודעות',
  },
  also_block: {
    en_US: 'Also block this member', es_AR: 'Bloquear también a esta persona', fr_FR: 'Bloquer aussi ce membre',
    de_DE: 'Dieses Mitglied auch blockieren', uk_UA: 'Також заблокувати', ru_RU: 'Также заблокировать',
    no_NB: 'Blokker også dette medlemmet', ge_GE: 'ასევე დაბლოკვა', he_IL: 'לחסום גם את החבר/ה',
  },
  report_send: {
    en_US: 'Send report', es_AR: 'Enviar denuncia', fr_FR: 'Envoyer', de_DE: 'Meldung senden', uk_UA: 'Надіслати скаргу',
    ru_RU: 'Отправить жалобу', no_NB: 'Send rapport', ge_GE: 'გაგზავნა', he_IL: 'שליחת דיווח',
  },
  report_cancel: {
    en_US: 'Cancel', es_AR: 'Cancelar', fr_FR: 'Annuler', de_DE: 'Abbrechen', uk_UA: 'Скасувати', ru_RU: 'Отмена',
    no_NB: 'Avbryt', ge_GE: 'გაუქმება', he_IL: 'ביטול',
  },
  report_sent: {
    en_US: 'Thank you. The moderators will look at your report.', es_AR: 'Gracias. Los moderadores van a revisar tu denuncia.',
    fr_FR: 'Merci. Les modérateurs examineront votre signalement.', de_DE: 'Danke. Die Moderatoren sehen sich deine Meldung an.',
    uk_UA: 'Дякуємо. Модератори розглянуть вашу скаргу.', ru_RU: 'Спасибо. Модераторы рассмотрят вашу жалобу.',
    no_NB: 'Takk. Moderatorene ser på rapporten din.', ge_GE: 'გმადლობთ. მოდერატორები განიხილავენ თქვენს საჩივარს.',
    he_IL: 'תודה. המנהלים יבדקו את הדיווח.',
  },
  blocked_members: {
    en_US: 'Blocked members', es_AR: 'Personas bloqueadas', fr_FR: 'Membres bloqués', de_DE: 'Blockierte Mitglieder',
    uk_UA: 'Заблоковані', ru_RU: 'Заблокированные', no_NB: 'Blokkerte medlemmer', ge_GE: 'დაბლოკილი წევრები', he_IL: 'חברים חסומים',
  },
  unblock: {
    en_US: 'Unblock', es_AR: 'Desbloquear', fr_FR: 'Débloquer', de_DE: 'Blockierung aufheben', uk_UA: 'Розблокувати', ru_RU: 'Разблокировать',
    no_NB: 'Opphev blokkering', ge_GE: 'განბლოკვა', he_IL: 'ביטול חסימה',
  },
  none_blocked: {
    en_US: 'You have not blocked anyone.', es_AR: 'No bloqueaste a nadie.', fr_FR: 'Vous n’avez bloqué personne.',
    de_DE: 'Du hast niemanden blockiert.', uk_UA: 'Ви нікого не заблокували.', ru_RU: 'Вы никого не заблокировали.',
    no_NB: 'Du har ikke blokkert noen.', ge_GE: 'თქვენ არავინ დაგიბლოკავთ.', he_IL: 'לא חסמת אף אחד.',
  },
  warning: {
    en_US: 'A moderator has warned you: another member reported your behaviour. Please keep to the community rules, or your account may be suspended.',
    es_AR: 'Un moderador te advirtió: otra persona denunció tu comportamiento. Respetá las reglas de la comunidad o tu cuenta puede ser suspendida.',
    fr_FR: 'La modération vous adresse un avertissement\u00A0: une autre personne a signalé votre comportement. Respectez les règles de la communauté, sinon votre compte pourra être suspendu.',
    de_DE: 'Du wurdest von der Moderation verwarnt: Ein anderes Mitglied hat dein Verhalten gemeldet. Halte dich an die Regeln der Community, sonst kann dein Konto gesperrt werden.',
    uk_UA: 'Модератор попередив вас: інший учасник поскаржився на вашу поведінку. Дотримуйтеся правил спільноти, інакше обліковий запис можуть призупинити.',
    ru_RU: 'Модератор предупредил вас: другой участник пожаловался на ваше поведение. Соблюдайте правила сообщества, иначе действие аккаунта могут приостановить.',
    no_NB: 'En moderator har advart deg: et annet medlem rapporterte oppførselen din. Følg fellesskapets regler, ellers kan kontoen bli suspendert.',
    ge_GE: 'მოდერატორმა გაგაფრთხილათ: სხვა წევრმა თქვენი ქცევის შესახებ საჩივარი გამოგზავნა. გთხოვთ, დაიცვათ საზოგადოების წესები, წინააღმდეგ შემთხვევაში თქვენი ანგარიში შესაძლოა შეჩერდეს.',
    he_IL: 'מנהל/ת הזהיר/ה אותך: חבר/ה אחר/ת דיווח/ה על ההתנהגות שלך. יש לשמור על כללי הקהילה, אחרת החשבון עלול להיות מושעה.',
  },
  reason_fake: {
    en_US: 'Fake profile', es_AR: 'Perfil falso', fr_FR: 'Faux profil', de_DE: 'Falsches Profil', uk_UA: 'Фальшивий профіль',
    ru_RU: 'Фальшивый профиль', no_NB: 'Falsk profil', ge_GE: 'ყალბი პროფილი', he_IL: 'פרופיל מזויף',
  },
  reason_harassment: {
    en_US: 'Harassment', es_AR: 'Acoso', fr_FR: 'Harcèlement', de_DE: 'Belästigung', uk_UA: 'Домагання', ru_RU: 'Домогательства',
    no_NB: 'Trakassering', ge_GE: 'შევიწროება', he_IL: 'הטרדה',
  },
  reason_underage: {
    en_US: 'Under 18', es_AR: 'Menor de 18', fr_FR: 'Moins de 18 ans', de_DE: 'Unter 18', uk_UA: 'Молодше 18 років', ru_RU: 'Младше 18 лет',
    no_NB: 'Under 18', ge_GE: '18 წლამდე', he_IL: 'מתחת לגיל 18',
  },
  reason_spam: {
    en_US: 'Spam', es_AR: 'Spam', fr_FR: 'Spam', de_DE: 'Spam', uk_UA: 'Спам', ru_RU: 'Спам', no_NB: 'Spam', ge_GE: 'სპამი', he_IL: 'ספאם',
  },
  reason_explicit: {
    en_US: 'Explicit photos in public', es_AR: 'Fotos explícitas públicas', fr_FR: 'Photos explicites en public',
    de_DE: 'Explizite Fotos öffentlich', uk_UA: 'Відверті фото у відкритому доступі', ru_RU: 'Откровенные фото в открытом доступе',
    no_NB: 'Eksplisitte bilder offentlig', ge_GE: 'უხამსი ფოტოები საჯაროდ', he_IL: 'תמונות בוטות בפומבי',
  },
  reason_other: {
    en_US: 'Something else', es_AR: 'Otra cosa', fr_FR: 'Autre chose', de_DE: 'Sonstiges', uk_UA: 'Інше', ru_RU: 'Другое',
    no_NB: 'Noe annet', ge_GE: 'სხვა', he_IL: 'משהו אחר',
  },
  reason_threats: {
    en_US: 'Threats or violence', es_AR: 'Amenazas o violencia', fr_FR: 'Menaces ou violence', de_DE: 'Drohungen oder Gewalt',
    uk_UA: 'Погрози або насильство', ru_RU: 'Угрозы или насилие', no_NB: 'Trusler eller vold', ge_GE: 'მუქარა ან ძალადობა',
    he_IL: 'איומים או אלימות',
  },
} satisfies TextTable;
