import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin, Rolldown } from 'vite';
import type { LanguagePack } from '../src/lib/languagePack.ts';

const SOURCES = fileURLToPath(new URL('../src/lib/languagePackSources.ts', import.meta.url));
/** The loaders of every language's pack, by code: `LANGUAGE_PACK_LOADERS`. */
export const LOADERS_ID = 'virtual:language-packs';
/** One language's pack, as its default export: `virtual:language-pack/de_DE`. */
export const PACK_ID = 'virtual:language-pack/';
/** Resolved so that each chunk is named `texts-<code>-<hash>.js`. */
const RESOLVED_PACK = '\0language-pack/texts-';

/** The packs of every language, built from the tables as the app's code would build them, and the files they were read from. */
export async function readLanguagePacks(): Promise<{ packs: LanguagePack[]; files: string[] }> {
  const result = await build({
    entryPoints: [SOURCES],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const module = (await import('data:text/javascript;base64,' + Buffer.from(result.outputFiles[0].text).toString('base64'))) as {
    allLanguagePacks: () => LanguagePack[];
  };
  const files = Object.keys(result.metafile.inputs).map((input) => path.resolve(input));
  return { packs: module.allLanguagePacks(), files };
}

/** The language code of a built chunk that is one language's pack, else undefined. */
export function packOfChunk(chunk: Rolldown.OutputChunk): string | undefined {
  return chunk.facadeModuleId?.startsWith(RESOLVED_PACK) ? chunk.facadeModuleId.slice(RESOLVED_PACK.length) : undefined;
}

/** A preload of each language's pack for the page; the inline start keeps the member's alone (`appCodeLoad.ts`). */
export function packPreloads(bundle: Rolldown.OutputBundle): string {
  return Object.values(bundle)
    .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
    .flatMap((chunk) => {
      const code = packOfChunk(chunk);
      return code ? [`<link rel="modulepreload" crossorigin data-language="${code}" href="/${chunk.fileName}">`] : [];
    })
    .join('');
}

/**
 * Each language's texts (the catalogue's and every table's) become a chunk of their own, loaded by
 * `LANGUAGE_PACK_LOADERS` from `virtual:language-packs`: a member fetches their one language, not
 * nine. The tables stay written with the nine languages side by side, as translators edit them.
 */
export function languagePacks(): Plugin {
  let read: Promise<{ packs: LanguagePack[]; files: string[] }> | undefined;
  return {
    name: 'pomvale-language-packs',
    resolveId(id) {
      if (id === LOADERS_ID) return '\0' + id;
      return id.startsWith(PACK_ID) ? RESOLVED_PACK + id.slice(PACK_ID.length) : undefined;
    },
    async load(id) {
      if (id === '\0' + LOADERS_ID) {
        const { packs } = await (read ??= readLanguagePacks());
        const loaders = packs.map(({ code }) => `  ${code}: () => import(${JSON.stringify(PACK_ID + code)}),`).join('\n');
        return `export const LANGUAGE_PACK_LOADERS = {\n${loaders}\n};\n`;
      }
      if (!id.startsWith(RESOLVED_PACK)) return undefined;
      const { packs, files } = await (read ??= readLanguagePacks());
      for (const file of files) this.addWatchFile(file);
      const pack = packs.find((candidate) => candidate.code === id.slice(RESOLVED_PACK.length));
      if (!pack) throw new Error(`no language pack for ${id.slice(RESOLVED_PACK.length)}`);
      // Parsing JSON is quicker than compiling the same object as code.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(pack))});\n`;
    },
    watchChange: () => void (read = undefined),
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? html.replace('</head>', `${packPreloads(context.bundle)}</head>`) : html),
    },
  };
}
