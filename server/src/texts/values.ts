import { LANGUAGE_TAGS, type LanguageCode } from './languages';

// Values a text names that read differently in each language: a wait, a size, another text.

/** A value that is written out in the language of the text it goes into. */
export interface LocalValue {
  in(language: LanguageCode): string;
}

export type TextValue = string | number | LocalValue;
export type TextValues = Record<string, TextValue>;

/** How long a wait is, in the unit it is said in: seconds below two minutes, minutes below two hours. */
export function waitAmount(ms: number): { amount: number; unit: 'second' | 'minute' | 'hour' } {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return { amount: seconds, unit: 'second' };
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return { amount: minutes, unit: 'minute' };
  return { amount: Math.ceil(minutes / 60), unit: 'hour' };
}

/** A wait until something may be tried again, said as from now: "in 30 seconds", "через 2 минуты". */
export class Wait implements LocalValue {
  constructor(public ms: number) {}

  in(language: LanguageCode): string {
    const { amount, unit } = waitAmount(this.ms);
    return new Intl.RelativeTimeFormat(LANGUAGE_TAGS[language], { numeric: 'always' }).format(amount, unit);
  }
}

const UNIT_SYMBOLS: Partial<Record<LanguageCode, { gb: string; mb: string }>> = {
  fr_FR: { gb: 'Go', mb: 'Mo' },
  uk_UA: { gb: 'ГБ', mb: 'МБ' },
  ru_RU: { gb: 'ГБ', mb: 'МБ' },
};

/** A number of bytes in GB from 1 GB on, else in MB, with at most one decimal. */
export class ByteSize implements LocalValue {
  constructor(public bytes: number) {}

  in(language: LanguageCode): string {
    const gigabytes = this.bytes >= 1024 ** 3;
    const amount = this.bytes / 1024 ** (gigabytes ? 3 : 2);
    const number = new Intl.NumberFormat(LANGUAGE_TAGS[language], { maximumFractionDigits: 1, useGrouping: false }).format(amount);
    const symbols = UNIT_SYMBOLS[language] ?? { gb: 'GB', mb: 'MB' };
    return `${number} ${gigabytes ? symbols.gb : symbols.mb}`;
  }
}
