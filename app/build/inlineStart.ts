import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** `<script data-inline src="/src/…"></script>`: a module of the app to be written into the page. */
const INLINE_ENTRY = /<script data-inline src="\/([^"]+)"><\/script>/g;
/** A script written into the page by hand. */
const HAND_WRITTEN = /<script>/;

/**
 * The module as one classic script without comments, for a `<script>` of the page: everything it
 * imports is bundled in, and an import from a package is refused, as it would be written into
 * every page served.
 */
export async function inlineScript(file: string): Promise<string> {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const packages = Object.keys(result.metafile.inputs).filter((input) => input.includes('node_modules'));
  if (packages.length > 0) throw new Error(`${file} must not import packages into the page: ${packages.join(', ')}`);
  return result.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
}

/** The page with each `data-inline` script replaced by its module, bundled; `root` is the page's folder. */
export async function withInlineScripts(html: string, root: string): Promise<string> {
  if (HAND_WRITTEN.test(html)) throw new Error('index.html has a script written into it: write it as a module and name it with data-inline');
  const entries = [...html.matchAll(INLINE_ENTRY)].map((match) => match[1]);
  const scripts = await Promise.all(entries.map((entry) => inlineScript(path.join(root, entry))));
  let next = 0;
  return html.replace(INLINE_ENTRY, () => `<script>${scripts[next++]}</script>`);
}

/**
 * Writes the page's inline start (`src/boot/inlineStart.ts`) into the page, in the build and on
 * the development server alike, before anything else reads the page: the service allows that
 * script by its hash, computed from the page it serves.
 */
export function inlineStart(): Plugin {
  let root = '';
  return {
    name: 'pomvale-inline-start',
    configResolved: (config) => void (root = config.root),
    transformIndexHtml: { order: 'pre', handler: (html) => withInlineScripts(html, root) },
  };
}
