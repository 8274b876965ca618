/*
 * Runs the language pack plugin's hooks without a build and checks the modules they write. Each
 * pack module is evaluated and compared with the catalogue and text tables it was made from, and
 * its code is searched for texts of other languages. The loaders module is checked as text. The
 * last test asks for an unknown language and expects an error.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { CATALOGUE_KEYS } from '../src/lib/catalogue/keys';
import { LANGUAGE_OPTIONS, type LanguageCode } from '../src/lib/catalogue/languages';
import { CATALOGUE_BY_LANGUAGE } from '../src/lib/catalogue/byLanguage';
import { TEXT_TABLES } from '../src/lib/texts';
import type { LanguagePack } from '../src/lib/languagePack';
import { languagePacks, LOADERS_ID, PACK_ID } from './languagePacks';

const CODES = LANGUAGE_OPTIONS.map((option) => option.code);
const TABLE_KEYS = Object.values(TEXT_TABLES).flatMap((table) => Object.keys(table));
/**
 * All tables merged into one lookup by key, each entry holding its text in every language.
 */
const TABLE_TEXTS = Object.assign({}, ...Object.values(TEXT_TABLES)) as Record<string, Record<LanguageCode, string>>;

/** The code the plugin writes for a module id, as the build would bundle it. */
async function moduleCode(plugin: Plugin, id: string): Promise<string> {
  const resolve = plugin.resolveId as (id: string) => string | undefined;
  const load = plugin.load as (this: { addWatchFile: (file: string) => void }, id: string) => Promise<string>;
  const resolved = resolve(id);
  if (!resolved) throw new Error(`not resolved: ${id}`);
  // The load hook needs only addWatchFile from its plugin context, so a stub that does nothing is
  // enough.
  return load.call({ addWatchFile: () => undefined }, resolved);
}

async function evaluated<T>(code: string): Promise<T> {
  // The data address lets the code be imported without a file. That suits a pack module, which
  // imports nothing and has a default export.
  return ((await import(/* @vite-ignore */ 'data:text/javascript;base64,' + Buffer.from(code).toString('base64'))) as { default: T }).default;
}

describe("each language's chunk, as the build writes it", () => {
  // One plugin serves all the tests here, because it keeps the packs it has read: the tables are
  // bundled once and not again for each language.
  const plugin = languagePacks();

  it.each(CODES)('%s: every key of the catalogue and of every table, in that language alone, or the fallback where it has none', async (code) => {
    const text = await moduleCode(plugin, PACK_ID + code);
    const pack = await evaluated<LanguagePack>(text);
    expect(pack.code).toBe(code);

    const catalogue = new Map<string, [string, unknown]>();
    // Flattens the catalogue to one entry per key that remembers the language it came under, so
    // the fallback can be told from the language's own text.
    for (const [lang, values] of Object.entries(pack.catalogue)) for (const [key, value] of Object.entries(values)) catalogue.set(key, [lang, value]);
    expect([...catalogue.keys()].sort()).toEqual([...CATALOGUE_KEYS].sort());
    for (const key of CATALOGUE_KEYS) {
      const own = CATALOGUE_BY_LANGUAGE[code][key];
      // English stands in where the language has no text, as the lookup would show it.
      expect(catalogue.get(key), key).toEqual(own !== undefined ? [code, own] : ['en_US', CATALOGUE_BY_LANGUAGE.en_US[key]]);
    }

    // Every table gives all nine languages, so nothing of another language comes with it.
    expect(Object.keys(pack.texts)).toEqual([code]);
    // The keys of all tables share one object in the pack, so a key used in two tables would
    // appear twice in the expected list and fail here.
    expect(Object.keys(pack.texts[code]!).sort()).toEqual([...TABLE_KEYS].sort());
    for (const key of TABLE_KEYS) expect(pack.texts[code]![key], key).toBe(TABLE_TEXTS[key][code]);

    // No text of another language is in the chunk's code where the language's own differs from it.
    const others = CODES.filter((other) => other !== code).flatMap((other) =>
      TABLE_KEYS.map((key) => TABLE_TEXTS[key][other]).filter((other) => other.length > 12 && !Object.values(pack.texts[code]!).includes(other)),
    );
    // A pack is stringified twice, so the text is too. For abc that gives "\"abc\"", and the slice
    // leaves "abc\ with the inner quote at the front and the backslash of the closing one. Only a
    // whole text can match, not a piece of a longer one.
    const leaked = others.filter((other) => text.includes(JSON.stringify(JSON.stringify(other)).slice(2, -2)));
    expect(leaked).toEqual([]);
  });

  it("loads each language of the pickers from a chunk of its own", async () => {
    const loaders = await moduleCode(plugin, LOADERS_ID);
    for (const code of CODES) expect(loaders).toContain(`${code}: () => import(${JSON.stringify(PACK_ID + code)})`);
    // Together with the loop above, the count rules out a loader for any further language.
    expect(loaders.match(/import\(/g)).toHaveLength(CODES.length);
  });

  it('refuses a language it has no texts for', async () => {
    // Any code after the prefix resolves, so the error comes from the load hook, once the packs
    // are read and none fits.
    await expect(moduleCode(plugin, PACK_ID + 'xx_XX')).rejects.toThrow('no language pack for xx_XX');
  });
});
