/*
 * Supplies the fixed people, photos, messages, likes and articles that seedIfEmpty writes into an
 * empty database. Records refer to each other by member name: seeding first creates the members
 * and keeps their ids in a map by name, then fills the profiles, and only then writes likes and
 * conversations by looking the names up there. Times are stored as distances back from the moment
 * of seeding, so the data looks recent whenever it is written. Likes are listed newest first, half
 * an hour apart, and are reversed before writing.
 */
import type { Rgb, Shape } from './png';

// The demo community of the embedded default: members around one city, a few conversations
// and articles, so that every tab of the app has something to show on a fresh start.

const DEMO_NAME = 'Demo';
/**
 * Origin of the km offsets. Seeding divides the north offset by 111.32 km per degree, and the east
 * offset by that times the cosine of this latitude. The demo account's [0.4, -0.2] thus becomes
 * about 38.7205, -9.13469. Moving the city moves all members with it.
 */
export const CITY = { lat: 38.7223, lng: -9.1393 };

/**
 * Colours and shape are spread into the makePicture recipe after the size, 256 for a profile photo
 * and 128 for a picture message, so a size field added here would override both.
 */
export interface DemoPicture {
  background: Rgb;
  foreground: Rgb;
  shape: Shape;
  /**
   * Handed to addPhoto along with a member's photo. A picture in a message is embedded in the body
   * as a data URL and does not pass through addPhoto, so the value sets no photo access there.
   */
  access: 'public' | 'app' | 'website' | 'private';
}

/**
 * One shape serves the demo account and the other members, because fillProfile treats them alike.
 * They differ only in how the account is created: the demo account gets a random password, the
 * others a value that lets nobody sign in.
 */
export interface DemoMember {
  /**
   * Key of the name-to-id map used while seeding, and in lower case the local part of the member's
   * email. Names must therefore be unique: a repeated one would replace the earlier id in the map,
   * and likes and messages would go to the later member.
   */
  name: string;
  /** Indices of the roles, genders and interests tables of the app. */
  myself: number;
  /**
   * The entries use 0 to 7 here. These are bare positions in a table kept elsewhere, so reordering
   * that table silently changes what the demo members say about themselves, and the compiler does
   * not notice an index out of range.
   */
  gender_myself: number;
  inclusive: number;
  /**
   * Written to the profile as a plain number, not worked out from a birth date, so it stays the
   * same however old the database gets.
   */
  age: number;
  /**
   * Lowest and highest age looked for, in that order: fillProfile stores the first as
   * age_search_min and the second as age_search_max, so [24, 40] means 24 to 40.
   */
  ages: [number, number];
  search: number[];
  gender_search: number[];
  interests: number[];
  description: string;
  /** Kilometres east and north of the city centre. */
  km: [number, number];
  /** Minutes since the member was last active. */
  idle: number;
  /**
   * Drawn and added one after another in array order, each addition awaited before the next. An
   * empty list simply leaves the member without photos.
   */
  pictures: DemoPicture[];
}

/**
 * Background comes before foreground; both are Rgb, so swapping them compiles and just draws the
 * picture in reversed colours. Leaving out the access makes the photo public.
 */
const pic = (background: Rgb, foreground: Rgb, shape: Shape, access: DemoPicture['access'] = 'public'): DemoPicture => ({
  background,
  foreground,
  shape,
  access,
});

/**
 * Kept apart from DEMO_MEMBERS because seeding creates it first, through createMember with a fresh
 * password, and returns its name and password for printing. Listing it in DEMO_MEMBERS too would
 * insert the same name twice. Its idle of 0 makes it last active at the moment of seeding.
 */
export const DEMO_ACCOUNT: DemoMember = {
  name: DEMO_NAME,
  myself: 1,
  gender_myself: 6,
  inclusive: 1,
  age: 29,
  ages: [21, 45],
  search: [0, 1, 2],
  gender_search: [],
  interests: [0, 3, 4],
  description: 'The demo account of this service. Look around, write to someone, change anything.',
  km: [0.4, -0.2],
  idle: 0,
  pictures: [pic([36, 52, 94], [120, 200, 255], 'ring'), pic([20, 20, 20], [240, 240, 240], 'square', 'private')],
};

/**
 * Likes and conversations name these members as plain strings, and the seeding code looks them up
 * with a non-null assertion, so a renamed or removed member must be changed there too; the
 * compiler will not find the mismatch. Idle minutes become seconds before now: 3000 for Marek puts
 * his last activity 180000 seconds, or 50 hours, back. All members lie within about 7 km of the
 * centre.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    name: 'Mira', myself: 0, gender_myself: 1, inclusive: 1, age: 24, ages: [24, 40], search: [2], gender_search: [0, 6],
    interests: [4, 1], description: 'Soft-spoken artist, always with a sketchbook. Tea over coffee, every time.',
    km: [1.2, 0.8], idle: 3, pictures: [pic([255, 170, 200], [255, 255, 255], 'heart'), pic([250, 220, 235], [200, 90, 140], 'circle')],
  },
  {
    name: 'Theo', myself: 2, gender_myself: 0, inclusive: 1, age: 34, ages: [21, 35], search: [0, 1], gender_search: [],
    interests: [0, 5], description: 'Backend developer by day, climber by night. Calm, patient and a decent cook.',
    km: [-2.5, 1.1], idle: 12, pictures: [pic([30, 110, 160], [250, 210, 80], 'diamond')],
  },
  {
    name: 'Sasha', myself: 1, gender_myself: 7, inclusive: 1, age: 27, ages: [22, 38], search: [0, 1, 2], gender_search: [],
    interests: [2, 3], description: 'Люблю языки, настолки и долгие прогулки по набережной. Пишите!',
    km: [0.3, -1.9], idle: 45, pictures: [pic([120, 60, 170], [255, 230, 120], 'ring'), pic([90, 40, 140], [255, 255, 255], 'heart', 'app')],
  },
  {
    name: 'Lena', myself: 2, gender_myself: 1, inclusive: 1, age: 38, ages: [25, 45], search: [0], gender_search: [0, 2],
    interests: [5, 2], description: 'Runner, reader, recovering perfectionist. Looking for someone who laughs easily.',
    km: [4.1, 2.3], idle: 240, pictures: [pic([40, 150, 110], [240, 255, 240], 'circle')],
  },
  {
    name: 'Jonas', myself: 0, gender_myself: 0, inclusive: 0, age: 22, ages: [22, 36], search: [2], gender_search: [1],
    interests: [3, 4], description: 'Gamer, anime fan, chronically late to everything except raids.',
    km: [-1.0, -3.2], idle: 600, pictures: [pic([255, 140, 40], [60, 30, 10], 'square')],
  },
  {
    name: 'Noa', myself: 1, gender_myself: 3, inclusive: 1, age: 31, ages: [25, 40], search: [1, 2], gender_search: [],
    interests: [2, 0], description: 'שלום! Translator, polyglot, terrible at small talk, great at long talks.',
    km: [2.2, -0.6], idle: 20, pictures: [pic([0, 150, 200], [255, 220, 240], 'diamond'), pic([220, 240, 255], [0, 120, 180], 'ring')],
  },
  {
    name: 'Ravi', myself: 2, gender_myself: 2, inclusive: 1, age: 42, ages: [28, 50], search: [0, 1], gender_search: [],
    interests: [5], description: 'Cyclist and amateur photographer. I will make you stop for every sunset.',
    km: [-3.6, -1.4], idle: 1440, pictures: [pic([200, 60, 50], [255, 200, 120], 'circle')],
  },
  {
    name: 'Kira', myself: 0, gender_myself: 5, inclusive: 1, age: 20, ages: [20, 30], search: [1, 2], gender_search: [],
    interests: [1, 4, 3], description: 'Plushies, pixel art and cosy games. Shy at first, then impossible to stop.',
    km: [0.9, 3.7], idle: 8, pictures: [pic([250, 200, 80], [160, 90, 200], 'heart')],
  },
  {
    name: 'Marek', myself: 2, gender_myself: 0, inclusive: 0, age: 47, ages: [30, 50], search: [0], gender_search: [1],
    interests: [0, 2], description: 'Engineer, father of two cats, speaks four languages badly and one well.',
    km: [6.3, -2.8], idle: 3000, pictures: [pic([70, 70, 80], [180, 220, 255], 'square')],
  },
  {
    name: 'Yuki', myself: 1, gender_myself: 1, inclusive: 1, age: 26, ages: [23, 35], search: [0, 1, 2], gender_search: [],
    interests: [4, 2], description: 'Studio ghibli rewatcher, ramen critic, learning Portuguese one café at a time.',
    km: [-0.7, 0.5], idle: 1, pictures: [pic([255, 120, 120], [255, 255, 255], 'circle'), pic([255, 235, 235], [230, 80, 80], 'diamond', 'website')],
  },
  {
    name: 'Dario', myself: 1, gender_myself: 6, inclusive: 1, age: 33, ages: [24, 40], search: [1], gender_search: [],
    interests: [3, 5], description: 'Board game host on Fridays, swimmer on Sundays. Switching roles like seasons.',
    km: [3.0, 4.5], idle: 90, pictures: [pic([20, 120, 120], [255, 170, 60], 'ring')],
  },
  {
    name: 'Ines', myself: 2, gender_myself: 1, inclusive: 0, age: 52, ages: [40, 60], search: [0, 1], gender_search: [0],
    interests: [2, 5], description: 'Olá! Retired teacher with a garden, a piano and far too many books.',
    km: [-5.2, 2.9], idle: 180, pictures: [pic([110, 160, 60], [255, 250, 200], 'heart')],
  },
  {
    name: 'Felix', myself: 0, gender_myself: 4, inclusive: 1, age: 19, ages: [19, 28], search: [2, 1], gender_search: [],
    interests: [1, 3], description: 'New to the city, new to all of this. Furry con regular, fan of long voice calls.',
    km: [1.8, -4.4], idle: 30, pictures: [pic([90, 200, 230], [30, 60, 90], 'diamond')],
  },
  {
    name: 'Olga', myself: 2, gender_myself: 3, inclusive: 1, age: 36, ages: [21, 40], search: [0], gender_search: [],
    interests: [0, 4], description: 'Пишу код и стихи. Ищу того, с кем можно молчать и не скучать.',
    km: [-2.1, -2.2], idle: 15, pictures: [pic([60, 40, 90], [255, 120, 200], 'circle')],
  },
  {
    name: 'Tomas', myself: 1, gender_myself: 0, inclusive: 1, age: 29, ages: [22, 34], search: [0, 1, 2], gender_search: [1, 3, 7],
    interests: [5, 3], description: 'Football on weekends, synth music at night. Honest, a little goofy.',
    km: [5.0, 0.7], idle: 420, pictures: [pic([240, 90, 30], [255, 240, 200], 'square'), pic([255, 230, 210], [200, 70, 20], 'ring')],
  },
  {
    name: 'Ava', myself: 0, gender_myself: 7, inclusive: 1, age: 23, ages: [23, 33], search: [2], gender_search: [],
    interests: [4, 1, 2], description: 'Cosplayer and language nerd. Currently: Japanese, Georgian and sign language.',
    km: [-0.2, 2.6], idle: 5, pictures: [pic([255, 100, 180], [255, 255, 150], 'heart')],
  },
  {
    name: 'Bruno', myself: 2, gender_myself: 0, inclusive: 0, age: 58, ages: [35, 60], search: [0, 1], gender_search: [1],
    interests: [5], description: 'Sailor, cook, storyteller. Ask me about the storm of 2009.',
    km: [-6.8, -0.9], idle: 5000, pictures: [pic([10, 60, 120], [255, 255, 255], 'diamond')],
  },
  {
    name: 'Zoe', myself: 1, gender_myself: 5, inclusive: 1, age: 30, ages: [25, 40], search: [1, 2], gender_search: [],
    interests: [0, 3], description: 'Game designer. I make puzzles and I like people who solve them.',
    km: [2.7, 1.9], idle: 60, pictures: [pic([50, 50, 50], [120, 255, 160], 'ring')],
  },
  {
    name: 'Elias', myself: 0, gender_myself: 2, inclusive: 1, age: 25, ages: [25, 45], search: [2], gender_search: [],
    interests: [2, 4], description: 'Librarian with a soft spot for fairy tales and rainy afternoons.',
    km: [-4.0, 4.0], idle: 720, pictures: [pic([160, 120, 80], [255, 240, 210], 'circle')],
  },
];

/**
 * Becomes one message under the base64 scheme. A picture makes it a message of type photo,
 * anything else one of type message.
 */
export interface DemoLine {
  from: string;
  /**
   * Must be the other member of the same conversation. The pair is worked out from the first line
   * alone, while each message takes its source and target from its own line, so a third name would
   * not match the pair that was opened and marked as read.
   */
  to: string;
  /**
   * Ignored when a picture is present; with neither, the message is written with an empty body.
   */
  text?: string;
  /** A picture message instead of text. */
  picture?: DemoPicture;
  /**
   * Must not grow from one line to the next: messages are inserted in array order but timed from
   * this value, so a wrong order would make ids and times disagree. A value of 2000 gives a time
   * 120000 seconds before seeding.
   */
  minutesAgo: number;
}

/** Conversations in the order they were written; read marks follow `readBy`. */
export interface DemoConversation {
  /**
   * Needs at least one line, since the first is read without a check: its sender opens the
   * conversation, at its time. The id of the last message inserted is the point up to which the
   * readers are marked.
   */
  lines: DemoLine[];
  /** Members who have read everything addressed to them. */
  readBy: string[];
}

/**
 * Only lines within one conversation need to run from old to new. Across conversations they do
 * not: Theo's first message, 2000 minutes old, is inserted after Mira's from 4 minutes ago. An
 * empty readBy means that no read mark is set, as with Mira's invitation to tea, and the last two
 * conversations do not involve the demo account at all.
 */
export const DEMO_CONVERSATIONS: DemoConversation[] = [
  {
    readBy: [],
    lines: [
      { from: 'Mira', to: DEMO_NAME, text: 'Hi! I saw you like anime too 🙂', minutesAgo: 180 },
      { from: DEMO_NAME, to: 'Mira', text: 'Hi Mira! Guilty as charged. What are you watching now?', minutesAgo: 170 },
      { from: 'Mira', to: DEMO_NAME, text: 'Rewatching Mushishi. It is perfect for rainy evenings.', minutesAgo: 160 },
      { from: 'Mira', to: DEMO_NAME, text: 'Would you like to get tea this weekend?', minutesAgo: 4 },
    ],
  },
  {
    readBy: [DEMO_NAME, 'Theo'],
    lines: [
      { from: 'Theo', to: DEMO_NAME, text: 'Hey, fellow coder! Tabs or spaces?', minutesAgo: 2000 },
      { from: DEMO_NAME, to: 'Theo', text: 'Whatever the formatter says 😄', minutesAgo: 1990 },
      { from: 'Theo', to: DEMO_NAME, picture: { background: [30, 110, 160], foreground: [250, 210, 80], shape: 'diamond', access: 'public' }, minutesAgo: 1980 },
      { from: 'Theo', to: DEMO_NAME, text: 'That is the logo of my climbing club. Come along one day?', minutesAgo: 1975 },
      { from: DEMO_NAME, to: 'Theo', text: 'Sounds fun, I have never tried it.', minutesAgo: 1500 },
    ],
  },
  {
    readBy: ['Sasha'],
    lines: [
      { from: DEMO_NAME, to: 'Sasha', text: 'Привет! Какие настолки любишь?', minutesAgo: 300 },
      { from: 'Sasha', to: DEMO_NAME, text: 'Привет! Каркассон и Кодовые имена. А ты?', minutesAgo: 280 },
      { from: DEMO_NAME, to: 'Sasha', text: 'Тоже Каркассон! Сыграем как-нибудь?', minutesAgo: 275 },
    ],
  },
  {
    readBy: ['Lena', 'Jonas'],
    lines: [
      { from: 'Jonas', to: 'Lena', text: 'Your profile made me laugh, in a good way.', minutesAgo: 4000 },
      { from: 'Lena', to: 'Jonas', text: 'Thank you! That was the idea.', minutesAgo: 3900 },
    ],
  },
  {
    readBy: [],
    lines: [{ from: 'Noa', to: 'Yuki', text: 'こんにちは! Do you want to swap language lessons?', minutesAgo: 50 }],
  },
];

/** Who likes whom: the demo account gets enough to fill its notifications. */
export const DEMO_LIKES: [string, string][] = [
  ['Mira', DEMO_NAME], ['Theo', DEMO_NAME], ['Kira', DEMO_NAME], ['Yuki', DEMO_NAME], ['Ava', DEMO_NAME], ['Zoe', DEMO_NAME],
  [DEMO_NAME, 'Mira'], [DEMO_NAME, 'Sasha'], [DEMO_NAME, 'Noa'],
  ['Jonas', 'Lena'], ['Lena', 'Jonas'], ['Yuki', 'Noa'], ['Felix', 'Kira'], ['Kira', 'Ava'], ['Olga', 'Mira'],
  ['Tomas', 'Yuki'], ['Ravi', 'Ines'], ['Bruno', 'Ines'], ['Dario', 'Zoe'], ['Elias', 'Mira'], ['Marek', 'Lena'],
];

/**
 * Written last, oldest first, each dated daysAgo times 86400 seconds before seeding, so 7 becomes
 * 604800 seconds. The html strings hold markup, so a literal angle bracket or ampersand in the
 * text has to be escaped. The article on message privacy describes what decodeBody can read: a key
 * made from the two member ids, a key kept with the conversation, and pincode bodies that stay
 * unread. A change to those schemes needs a change to this text.
 */
export const DEMO_ARTICLES: { title: string; html: string; daysAgo: number }[] = [
  {
    title: 'Welcome to Pomvale',
    daysAgo: 7,
    html:
      '<p>This is a small community service running on your own machine. Every member here is a demo member: ' +
      'browse the <strong>dating</strong> tab, like profiles and start a conversation.</p>' +
      '<p>Change your profile and what you look for in the settings tab.</p>',
  },
  {
    title: 'Who can read your messages',
    daysAgo: 3,
    html:
      '<p>Pick how your messages are encoded in the <em>security</em> settings; the settings say under the picker ' +
      'who can read them. Only one choice keeps them from the service:</p>' +
      '<ul><li><strong>AES-256-CBC Pincode</strong>: only someone who knows the pincode can read the messages, the ' +
      'service cannot. A short pincode is guessed easily (four digits in about a second): choose a long one and agree ' +
      'on it outside the app.</li>' +
      '<li><strong>AES-256-CBC Extended</strong>, the choice a new start begins with: the service keeps the key of ' +
      'each conversation, so it can read the messages.</li>' +
      '<li><strong>AES-256-CBC Simple</strong>: the key is made from your two member numbers, which are no secret, so ' +
      'the service can read the messages.</li>' +
      '<li>The first choice of the picker is no encryption at all: the service can read the messages.</li></ul>' +
      '<p>Photos you attach are sent without their location and other details. Videos and files are sent as they ' +
      'are, with any details they hold.</p>',
  },
  {
    title: 'Meeting safely',
    daysAgo: 1,
    html:
      '<p>Meet in a public place the first time, tell a friend where you are going, and trust your instincts. ' +
      'You can delete your own messages at any time.</p>',
  },
];
