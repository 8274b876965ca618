/*
 * Checks that the service answers in the language a client asks for, and that app and service
 * agree on what each language tag means. It starts with the pure reading of tags and
 * Accept-Language headers, goes on to the completeness of the text tables, and ends with refusals
 * sent through a running app. The expected sentences are written out in full, so a reworded
 * service text has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, LANGUAGE_TAGS, languageOf, TEXT_TABLES, type LanguageCode } from '../src/texts';
import { languageTag } from '../../app/src/lib/languageTag';
import { languageOfTags } from '../../app/src/lib/browserTags';
import { buildTestApp, commandHeaders } from './helpers';
import { createMemberWithSession } from './fixtures';

describe('the language of an Accept-Language header', () => {
  // The app keeps its own copy of the tags it sends (it imports nothing of the service): each tag it
  // sends must be read back as the language it names.
  it.each(LANGUAGES)('the app sends %s as the tag the service reads as it', (code) => {
    // The tag goes out and back: de_DE is sent as de-DE and must be read as de_DE again. Comparing
    // both values at once shows in a failure which half went wrong.
    expect([languageTag(code), languageOf(languageTag(code))]).toEqual([LANGUAGE_TAGS[code], code]);
  });

  // The app guesses a first start's language from the browser's with a table of its own: it must
  // pick the language the service answers such a browser in.
  it.each(['en-GB', 'es', 'fr-CA', 'de-AT', 'uk', 'ru-RU', 'nb', 'no', 'nn-NO', 'ka', 'he', 'iw'])('the app and the service read a browser\'s %s as one language', (tag) => {
    // The two sides are compared with each other, not with a fixed result. The list includes the
    // several tags in use for one language: nb, no and nn-NO for Norwegian, he and the older iw
    // for Hebrew.
    expect(languageOfTags([tag])).toBe(languageOf(tag));
  });

  // A tag without q weighs 1, so he-IL beats en at 0.5. A weight of 0 rules a language out, which
  // leaves uk at 0.1, and an entry whose weight is no number loses to fr. The last row names
  // properties that every plain object inherits: a lookup in a table must not take them for
  // languages.
  it.each<[string | undefined, LanguageCode]>([
    [undefined, 'en_US'],
    ['', 'en_US'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de_DE'],
    ['en;q=0.5, he-IL', 'he_IL'],
    ['fr-CA', 'fr_FR'],
    ['nb', 'no_NB'],
    ['nn-NO;q=0.7, no;q=0.8', 'no_NB'],
    ['ka-GE', 'ge_GE'],
    ['es-AR;q=0.8, es;q=0.9', 'es_AR'],
    ['ru;q=0, uk;q=0.1', 'uk_UA'],
    ['de;q=abc, fr', 'fr_FR'],
    ['zh-CN, ja;q=0.9', 'en_US'],
    ['*', 'en_US'],
    ['__proto__, constructor', 'en_US'],
  ])('%j is answered in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('the service texts', () => {
  // The names of the values a text takes, such as {name}. They are sorted because word order
  // differs between languages, and repeats are kept, so a value used twice in English must appear
  // twice in the others.
  const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('give every key once, in all nine languages, with the values the English one names', () => {
    // Shared by all tables, so a key that appears in two of them is reported as well.
    const seen = new Set<string>();
    // Faults are collected instead of failing at the first, so one run names each text that needs
    // work.
    const faults: string[] = [];
    for (const [table, texts] of Object.entries(TEXT_TABLES)) {
      for (const [key, byLanguage] of Object.entries(texts) as [string, Record<LanguageCode, string>][]) {
        if (seen.has(key)) faults.push(`${table}.${key} is given twice`);
        seen.add(key);
        for (const language of LANGUAGES) {
          const text = byLanguage[language];
          // A text of blanks counts as missing. The values are compared only when there is a text,
          // since the search cannot run on undefined.
          if (!text?.trim()) faults.push(`${key} has no ${language} text`);
          else if (places(text).join() !== places(byLanguage.en_US).join()) faults.push(`${key} in ${language} names other values`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('refusals in the language the app asks for', () => {
  // The app sends these tags, one per language it offers; an unknown one is answered in English.
  const cases: [string, string, string][] = [
    ['en-US', 'Please sign in.', 'Too many attempts. Please try again in 60 minutes.'],
    ['es-AR', 'Iniciá sesión.', 'Demasiados intentos. Probá de nuevo dentro de 60 minutos.'],
    ['fr-FR', 'Veuillez vous connecter.', 'Trop de tentatives. Veuillez réessayer dans 60 minutes.'],
    ['de-DE', 'Bitte melde dich an.', 'Zu viele Versuche. Bitte versuche es in 60 Minuten noch einmal.'],
    ['uk-UA', 'Будь ласка, увійдіть.', 'Забагато спроб. Спробуйте знову через 60 хвилин.'],
    ['ru-RU', 'Пожалуйста, войдите.', 'Слишком много попыток. Попробуйте снова через 60 минут.'],
    ['nb-NO', 'Logg inn.', 'For mange forsøk. Prøv igjen om 60 minutter.'],
    ['ka-GE', 'გთხოვთ, შეხვიდეთ სისტემაში.', 'ზედმეტად ბევრი მცდელობა. გთხოვთ, კვლავ სცადოთ 60 წუთში.'],
    ['he-IL', 'נא להתחבר.', 'יותר מדי ניסיונות. נא לנסות שוב בעוד 60 דקות.'],
    ['tlh, zh;q=0.5', 'Please sign in.', 'Too many attempts. Please try again in 60 minutes.'],
  ];

  it.each(cases)('%s: a missing session, a wait and a field of the body', async (language, signIn, tooMany) => {
    // One request per window of 3,600,000 ms, which is 60 minutes, the number the expected
    // sentences name.
    const app = await buildTestApp({ rateLimitMax: 1, rateLimitWindowMs: 3_600_000 });
    const asked = (headers: Record<string, string>) => ({ ...headers, 'accept-language': language });
    const ann = await createMemberWithSession(app, { name: 'Ann' });

    // No session is given, so the 401 comes. This request does not use up the allowance of
    // checkUser, whose first call below still gets its 404.
    const unsigned = await app.inject({ method: 'GET', url: '/api/app/?getProfile', headers: asked(commandHeaders()) });
    expect([unsigned.statusCode, unsigned.json()]).toEqual([401, { text: signIn }]);

    const check = () =>
      app.inject({ method: 'POST', url: '/api/app/?checkUser', headers: asked(commandHeaders()), payload: { name: 'Nobody' } });
    expect((await check()).statusCode).toBe(404);
    // The second call within the window is the one over the limit of 1.
    const waited = await check();
    expect([waited.statusCode, waited.json()]).toEqual([429, { text: tooMany }]);

    // The schema's refusal names the field and its bound as the body has them, in every language.
    const young = await app.inject({ method: 'PUT', url: '/api/app/?setProfile', headers: asked(ann.headers), payload: { age_myself: 5 } });
    expect(young.statusCode).toBe(400);
    expect(young.json().text).toEqual(expect.stringContaining('age_myself'));
    expect(young.json().text).toEqual(expect.stringContaining('>= 18'));
    // "must be" is the English wording, so finding it in another language means the sentence was
    // left untranslated. The tlh row falls back to English and is left out for that reason.
    if (!language.startsWith('en') && !language.startsWith('tlh')) expect(young.json().text).not.toMatch(/must be/);
  });

  it('writes a value that reads differently in each language in that language', async () => {
    // A limit with a fraction makes the decimal sign visible: 1.5 in English, 1,5 in German.
    const app = await buildTestApp({ storedBytesMax: 1.5 * 1024 * 1024 });
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    const big = 'x'.repeat(2 * 1024 * 1024);
    // The two requests differ in the language alone. Both are refused, so the second meets the
    // same stored amount as the first.
    const send = (language: string) =>
      app.inject({
        method: 'POST',
        url: '/api/app/?sendMessage',
        headers: { ...ann.headers, 'accept-language': language },
        payload: { target: bob.id, message: big, algo: 'base64', type: 'file' },
      });
    const en = await send('en-US');
    const de = await send('de-DE');
    expect([en.statusCode, de.statusCode]).toEqual([400, 400]);
    expect(en.json().text).toContain('You keep 1.5 MB of photos and files');
    expect(de.json().text).toContain('Du hast 1,5 MB an Fotos und Dateien gespeichert');
  });
});
