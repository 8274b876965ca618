/*
 * Keeps a message as a key and its values until the reader's language is known, and only then
 * makes the sentence. A Text is itself a LocalValue, so one may be a value of another, and the
 * language passed to the outer one goes down to the inner ones. Wait and ByteSize values are
 * written out by the same path.
 */
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages';
import { SERVICE_TEXTS, type TextKey } from './serviceTexts';
import type { LocalValue, TextValues } from './values';

/**
 * The global flag makes replace fill every place, also a repeated one: "{min} × {min}" with min 64
 * becomes "64 × 64". Sharing the one expression is fine because replace starts from the beginning
 * each time.
 */
const PLACE = /\{(\w+)\}/g;

/** One of the service's texts with the values it names, to be written in the reader's language. */
export class Text implements LocalValue {
  constructor(
    public key: TextKey,
    public values: TextValues = {},
  ) {}

  /**
   * Builds the sentence anew on each call and changes nothing in the object, so one Text can be
   * written in several languages.
   */
  in(language: LanguageCode): string {
    const texts = SERVICE_TEXTS[this.key];
    // The type promises all languages, so the fallback matters only for a code that gets past the
    // compiler; such a reader gets the default language.
    const pattern = texts[language] ?? texts[DEFAULT_LANGUAGE];
    // A function rather than a replacement string, so that a "$&" or "$1" inside a value is
    // inserted as it stands.
    return pattern.replace(PLACE, (place, name: string) => {
      // Own properties only: a place named {constructor} would otherwise pick up what every object
      // inherits.
      const value = Object.hasOwn(this.values, name) ? this.values[name] : undefined;
      // Only undefined leaves the place standing; 0 and an empty string are real values and are
      // filled in.
      if (value === undefined) return place;
      // Numbers go in without grouping or local digits: 4096 becomes "4096". A value that should
      // read differently in each language has to be a LocalValue.
      return typeof value === 'object' ? value.in(language) : String(value);
    });
  }
}

export const text = (key: TextKey, values?: TextValues) => new Text(key, values);
