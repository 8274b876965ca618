// Refusals about other members and conversations: who can be reached, messages, likes, blocks,
// reports and device keys.
import type { TextTable } from './textTable';

export const MEMBER_TEXTS = {
  member_missing: {
    en_US: 'This member does not exist.', es_AR: 'Este miembro no existe.', fr_FR: 'Ce membre n’existe pas.',
    de_DE: 'Dieses Mitglied gibt es nicht.', uk_UA: 'Такого учасника не існує.', ru_RU: 'Такого участника не существует.',
    no_NB: 'Dette medlemmet finnes ikke.', ge_GE: 'ეს წევრი არ არსებობს.', he_IL: 'החבר/ה לא קיים/ת.',
  },
  no_such_member: {
    en_US: 'There is no such member.', es_AR: 'No existe ese miembro.', fr_FR: 'Ce membre est introuvable.',
    de_DE: 'Ein solches Mitglied gibt es nicht.', uk_UA: 'Такого учасника немає.', ru_RU: 'Такого участника нет.',
    no_NB: 'Det finnes ikke noe slikt medlem.', ge_GE: 'ასეთი წევრი არ არის.', he_IL: 'אין חבר/ה כזה/כזאת.',
  },
  member_id_whole: {
    en_US: 'A member id is a whole number.', es_AR: 'El id de un miembro es un número entero.',
    fr_FR: 'L’identifiant d’un membre est un nombre entier.', de_DE: 'Eine Mitglieds-ID ist eine ganze Zahl.',
    uk_UA: 'Ідентифікатор учасника — ціле число.', ru_RU: 'Идентификатор участника — целое число.',
    no_NB: 'En medlems-ID er et heltall.', ge_GE: 'წევრის იდენტიფიკატორი მთელი რიცხვია.', he_IL: 'מזהה של חבר/ה הוא מספר שלם.',
  },
  member_id_not_valid: {
    en_US: 'The member id is not valid.', es_AR: 'El id del miembro no es válido.', fr_FR: 'L’identifiant du membre n’est pas valide.',
    de_DE: 'Die Mitglieds-ID ist ungültig.', uk_UA: 'Ідентифікатор учасника недійсний.', ru_RU: 'Идентификатор участника недействителен.',
    no_NB: 'Medlems-ID-en er ikke gyldig.', ge_GE: 'წევრის იდენტიფიკატორი არასწორია.', he_IL: 'מזהה החבר/ה אינו תקין.',
  },
  write_to_self: {
    en_US: 'You cannot write to yourself.', es_AR: 'No podés escribirte a vos mismo.', fr_FR: 'Vous ne pouvez pas vous écrire à vous-même.',
    de_DE: 'Du kannst dir nicht selbst schreiben.', uk_UA: 'Ви не можете писати самому собі.', ru_RU: 'Вы не можете писать самому себе.',
    no_NB: 'Du kan ikke skrive til deg selv.', ge_GE: 'საკუთარ თავს ვერ მისწერთ.', he_IL: 'אי אפשר לכתוב לעצמך.',
  },
  offset_not_valid: {
    en_US: 'The offset is not valid.', es_AR: 'El offset no es válido.', fr_FR: 'Le décalage n’est pas valide.',
    de_DE: 'Der Offset ist ungültig.', uk_UA: 'Зсув недійсний.', ru_RU: 'Смещение недействительно.',
    no_NB: 'Forskyvningen er ikke gyldig.', ge_GE: 'წანაცვლება არასწორია.', he_IL: 'ההיסט אינו תקין.',
  },
  before_not_valid: {
    en_US: 'The message id to page before is not valid.',
    es_AR: 'El id del mensaje desde el que se pagina hacia atrás no es válido.',
    fr_FR: 'L’identifiant du message avant lequel paginer n’est pas valide.',
    de_DE: 'Die Nachrichten-ID, vor der geblättert werden soll, ist ungültig.',
    uk_UA: 'Ідентифікатор повідомлення, до якого гортати назад, недійсний.',
    ru_RU: 'Идентификатор сообщения, до которого листать назад, недействителен.',
    no_NB: 'Meldings-ID-en det skal blas tilbake fra, er ikke gyldig.',
    ge_GE: 'შეტყობინების იდენტიფიკატორი, რომლამდეც უკან უნდა გადაიფურცლოს, არასწორია.',
    he_IL: 'מזהה ההודעה שלפניה מדפדפים אחורה אינו תקין.',
  },
  limit_not_valid: {
    en_US: 'The number of messages asked for is not valid.',
    es_AR: 'La cantidad de mensajes pedida no es válida.',
    fr_FR: 'Le nombre de messages demandé n’est pas valide.',
    de_DE: 'Die angefragte Anzahl an Nachrichten ist ungültig.',
    uk_UA: 'Запитана кількість повідомлень недійсна.',
    ru_RU: 'Запрошенное количество сообщений недействительно.',
    no_NB: 'Antallet meldinger det er bedt om, er ikke gyldig.',
    ge_GE: 'მოთხოვნილი შეტყობინებების რაოდენობა არასწორია.',
    he_IL: 'מספר ההודעות המבוקש אינו תקין.',
  },
  message_gone: {
    en_US: 'This message is no longer available.', es_AR: 'Este mensaje ya no está disponible.',
    fr_FR: 'Ce message n’est plus disponible.', de_DE: 'Diese Nachricht ist nicht mehr verfügbar.',
    uk_UA: 'Це повідомлення більше не доступне.', ru_RU: 'Это сообщение больше недоступно.',
    no_NB: 'Denne meldingen er ikke lenger tilgjengelig.', ge_GE: 'ეს შეტყობინება აღარ არის ხელმისაწვდომი.', he_IL: 'ההודעה הזו כבר לא זמינה.',
  },
  like_self: {
    en_US: 'You cannot like your own profile.', es_AR: 'No podés darle me gusta a tu propio perfil.',
    fr_FR: 'Vous ne pouvez pas aimer votre propre profil.', de_DE: 'Du kannst dein eigenes Profil nicht liken.',
    uk_UA: 'Ви не можете вподобати власний профіль.', ru_RU: 'Вы не можете лайкнуть свой профиль.',
    no_NB: 'Du kan ikke like din egen profil.', ge_GE: 'საკუთარ პროფილს ვერ მოიწონებთ.', he_IL: 'אי אפשר לעשות לייק לפרופיל של עצמך.',
  },
  blocked_by_you: {
    en_US: 'You have blocked this member. Unblock them under Blocked members in the settings to reach them again.',
    es_AR: 'Bloqueaste a esta persona. Desbloqueala en Personas bloqueadas, en los ajustes, para volver a contactarla.',
    fr_FR: 'Vous avez bloqué ce membre. Débloquez-le sous Membres bloqués dans les réglages pour le joindre à nouveau.',
    de_DE: 'Du hast dieses Mitglied blockiert. Gib es unter Blockierte Mitglieder in den Einstellungen frei, um es wieder zu erreichen.',
    uk_UA: 'Ви заблокували цього учасника. Розблокуйте його в розділі «Заблоковані» в налаштуваннях, щоб знову з ним зв’язатися.',
    ru_RU: 'Вы заблокировали этого участника. Разблокируйте его в разделе «Заблокированные» в настройках, чтобы снова с ним связаться.',
    no_NB: 'Du har blokkert dette medlemmet. Opphev blokkeringen under Blokkerte medlemmer i innstillingene for å nå det igjen.',
    ge_GE: 'თქვენ ეს წევრი დაბლოკეთ. ხელახლა დასაკავშირებლად განბლოკეთ ის პარამეტრებში, განყოფილებაში „დაბლოკილები“.',
    he_IL: 'חסמת את החבר/ה הזה/הזו. כדי ליצור קשר שוב, יש לבטל את החסימה תחת "חברים חסומים" בהגדרות.',
  },
  self_action: {
    en_US: 'You cannot do this to your own profile.', es_AR: 'No podés hacer esto con tu propio perfil.',
    fr_FR: 'Vous ne pouvez pas faire cela à votre propre profil.', de_DE: 'Das kannst du mit deinem eigenen Profil nicht tun.',
    uk_UA: 'Цього не можна зробити з власним профілем.', ru_RU: 'С собственным профилем так сделать нельзя.',
    no_NB: 'Du kan ikke gjøre dette med din egen profil.', ge_GE: 'ამის გაკეთება საკუთარ პროფილზე არ შეგიძლიათ.',
    he_IL: 'אי אפשר לעשות את זה לפרופיל של עצמך.',
  },
  attach_own_conversation: {
    en_US: 'Only messages of your conversation with this member can be attached.',
    es_AR: 'Solo se pueden adjuntar mensajes de tu conversación con este miembro.',
    fr_FR: 'Seuls les messages de votre conversation avec ce membre peuvent être joints.',
    de_DE: 'Nur Nachrichten aus deiner Unterhaltung mit diesem Mitglied können angehängt werden.',
    uk_UA: 'Можна додати лише повідомлення з вашої розмови з цим учасником.',
    ru_RU: 'Можно приложить только сообщения из вашего разговора с этим участником.',
    no_NB: 'Bare meldinger fra samtalen din med dette medlemmet kan legges ved.',
    ge_GE: 'მხოლოდ ამ წევრთან თქვენი საუბრის შეტყობინებების დართვაა შესაძლებელი.',
    he_IL: 'אפשר לצרף רק הודעות מהשיחה שלך עם החבר/ה הזה/הזו.',
  },
  report_copies_full: {
    en_US:
      'The attached messages do not fit in the {size} of photos and files one member may keep: the report keeps a copy of each until the moderators close it. Attach fewer messages, or delete some photos or files first.',
    es_AR:
      'Los mensajes adjuntos no entran en los {size} de fotos y archivos que puede guardar un miembro: la denuncia guarda una copia de cada uno hasta que los moderadores la cierran. Adjuntá menos mensajes o borrá antes algunas fotos o archivos.',
    fr_FR:
      'Les messages joints ne tiennent pas dans les {size} de photos et de fichiers qu’un membre peut conserver\u00A0: le signalement garde une copie de chacun jusqu’à ce que les modérateurs le clôturent. Joignez moins de messages, ou supprimez d’abord des photos ou des fichiers.',
    de_DE:
      'Die angehängten Nachrichten passen nicht in die {size} an Fotos und Dateien, die ein Mitglied speichern darf: Die Meldung behält eine Kopie jeder Nachricht, bis die Moderatoren sie schließen. Hänge weniger Nachrichten an oder lösche zuerst einige Fotos oder Dateien.',
    uk_UA:
      'Додані повідомлення не вміщуються в {size} фото й файлів, які може зберігати один учасник: скарга зберігає копію кожного, доки модератори її не закриють. Додайте менше повідомлень або спершу видаліть кілька фото чи файлів.',
    ru_RU:
      'Приложенные сообщения не помещаются в {size} фото и файлов, которые может хранить один участник: жалоба хранит копию каждого, пока модераторы её не закроют. Приложите меньше сообщений или сначала удалите несколько фото или файлов.',
    no_NB:
      'De vedlagte meldingene får ikke plass i de {size} med bilder og filer ett medlem kan ha: rapporten beholder en kopi av hver til moderatorene lukker den. Legg ved færre meldinger, eller slett noen bilder eller filer først.',
    ge_GE:
      'დართული შეტყობინებები არ ეტევა ფოტოებისა და ფაილების {size}-ში, რომლის შენახვაც ერთ წევრს შეუძლია: საჩივარი თითოეულის ასლს ინახავს, სანამ მოდერატორები მას არ დახურავენ. დაურთეთ ნაკლები შეტყობინება ან ჯერ წაშალეთ რამდენიმე ფოტო ან ფაილი.',
    he_IL:
      'ההודעות המצורפות לא נכנסות ב-{size} של תמונות וקבצים שחבר/ה יכול/ה לשמור: הדיווח שומר עותק של כל אחת מהן עד שהמנהלים סוגרים אותו. נא לצרף פחות הודעות, או למחוק קודם כמה תמונות או קבצים.',
  },
  keys_other_member: {
    en_US: 'These keys name another member.', es_AR: 'Estas claves nombran a otro miembro.', fr_FR: 'Ces clés désignent un autre membre.',
    de_DE: 'Diese Schlüssel nennen ein anderes Mitglied.', uk_UA: 'Ці ключі вказують на іншого учасника.',
    ru_RU: 'Эти ключи указывают на другого участника.', no_NB: 'Disse nøklene viser til et annet medlem.',
    ge_GE: 'ეს გასაღებები სხვა წევრს ასახელებს.', he_IL: 'המפתחות האלה מציינים חבר/ה אחר/ת.',
  },
  keys_other_device: {
    en_US: 'These keys name another device.', es_AR: 'Estas claves nombran a otro dispositivo.', fr_FR: 'Ces clés désignent un autre appareil.',
    de_DE: 'Diese Schlüssel nennen ein anderes Gerät.', uk_UA: 'Ці ключі вказують на інший пристрій.',
    ru_RU: 'Эти ключи указывают на другое устройство.', no_NB: 'Disse nøklene viser til en annen enhet.',
    ge_GE: 'ეს გასაღებები სხვა მოწყობილობას ასახელებს.', he_IL: 'המפתחות האלה מציינים מכשיר אחר.',
  },
  keys_time_ahead: {
    en_US: 'The time of these keys lies ahead.', es_AR: 'La hora de estas claves está en el futuro.', fr_FR: 'L’heure de ces clés est dans le futur.',
    de_DE: 'Die Zeit dieser Schlüssel liegt in der Zukunft.', uk_UA: 'Час цих ключів — у майбутньому.', ru_RU: 'Время этих ключей — в будущем.',
    no_NB: 'Tiden på disse nøklene ligger fram i tid.', ge_GE: 'ამ გასაღებების დრო მომავალშია.', he_IL: 'הזמן של המפתחות האלה הוא בעתיד.',
  },
  device_id_not_valid: {
    en_US: 'The device id is not valid.', es_AR: 'El id del dispositivo no es válido.', fr_FR: 'L’identifiant de l’appareil n’est pas valide.',
    de_DE: 'Die Geräte-ID ist ungültig.', uk_UA: 'Ідентифікатор пристрою недійсний.', ru_RU: 'Идентификатор устройства недействителен.',
    no_NB: 'Enhets-ID-en er ikke gyldig.', ge_GE: 'მოწყობილობის იდენტიფიკატორი არასწორია.', he_IL: 'מזהה המכשיר אינו תקין.',
  },
  device_keys_not_valid: {
    en_US: 'The keys of this device are not valid.', es_AR: 'Las claves de este dispositivo no son válidas.',
    fr_FR: 'Les clés de cet appareil ne sont pas valides.', de_DE: 'Die Schlüssel dieses Geräts sind ungültig.',
    uk_UA: 'Ключі цього пристрою недійсні.', ru_RU: 'Ключи этого устройства недействительны.',
    no_NB: 'Nøklene til denne enheten er ikke gyldige.', ge_GE: 'ამ მოწყობილობის გასაღებები არასწორია.', he_IL: 'המפתחות של המכשיר הזה אינם תקינים.',
  },
  device_keys_signature: {
    en_US: 'The signature of these device keys does not verify.', es_AR: 'La firma de estas claves del dispositivo no se puede verificar.',
    fr_FR: 'La signature de ces clés d’appareil ne se vérifie pas.', de_DE: 'Die Signatur dieser Geräteschlüssel lässt sich nicht bestätigen.',
    uk_UA: 'Підпис цих ключів пристрою не підтверджується.', ru_RU: 'Подпись этих ключей устройства не проходит проверку.',
    no_NB: 'Signaturen på disse enhetsnøklene kan ikke bekreftes.', ge_GE: 'ამ მოწყობილობის გასაღებების ხელმოწერა ვერ დადასტურდა.',
    he_IL: 'החתימה של מפתחות המכשיר האלה אינה מאומתת.',
  },
  push_service_refused: {
    en_US: 'This push service is not accepted.', es_AR: 'No se acepta este servicio de notificaciones push.',
    fr_FR: 'Ce service de notifications push n’est pas accepté.', de_DE: 'Dieser Push-Dienst wird nicht akzeptiert.',
    uk_UA: 'Цей push-сервіс не приймається.', ru_RU: 'Этот push-сервис не принимается.', no_NB: 'Denne push-tjenesten godtas ikke.',
    ge_GE: 'ეს push-სერვისი არ მიიღება.', he_IL: 'שירות ההתראות הזה אינו מתקבל.',
  },
  push_keys_not_valid: {
    en_US: 'The keys of this subscription are not valid.', es_AR: 'Las claves de esta suscripción no son válidas.',
    fr_FR: 'Les clés de cet abonnement ne sont pas valides.', de_DE: 'Die Schlüssel dieses Abonnements sind ungültig.',
    uk_UA: 'Ключі цієї підписки недійсні.', ru_RU: 'Ключи этой подписки недействительны.',
    no_NB: 'Nøklene til dette abonnementet er ikke gyldige.', ge_GE: 'ამ გამოწერის გასაღებები არასწორია.', he_IL: 'המפתחות של המינוי הזה אינם תקינים.',
  },
} satisfies TextTable;
