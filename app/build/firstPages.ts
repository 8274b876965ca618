import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { languagePacks } from './languagePacks.ts';
import { firstPageElements, type FirstPage } from '../src/boot/firstPageElements.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RENDERER = '/src/boot/renderFirstPages.ts';
const START = '/src/start.ts';

/** Runs the app's renderer through Vite itself, so that the components compile as in the app. */
async function renderPages(): Promise<FirstPage[]> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    appType: 'custom',
    plugins: [vue({ features: { optionsAPI: false } }), languagePacks()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true },
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    const module = (await runner.import(RENDERER)) as { renderFirstPages: () => Promise<FirstPage[]> };
    return await module.renderFirstPages();
  } finally {
    await runner.close();
    await server.close();
  }
}

/** The chunk of the app's code, which the entry imports once the first page is drawn, and what it imports. */
function startChunks(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(START));
  if (!start) throw new Error(`the build has no chunk for ${START}`);
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  visit(start.fileName);
  return [...files];
}

/**
 * Writes the first pages into the served page beside the loading page, for the
 * inline start to put on screen when the ping answers, and preloads the app's code with the entry
 * (all of which the page loads once its first frame is drawn, `appCode.ts`). The preload is of
 * low priority, so that the browser handles the ping's answer and the page before it.
 */
export function firstPages(): Plugin {
  return {
    name: 'pomvale-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html;
        const pages = await renderPages();
        const templates = firstPageElements(pages);
        const preloads = startChunks(context.bundle)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${file}">`)
          .join('');
        const loadingPage = /<div id="app">[\s\S]*?<\/main><\/div><\/div>/;
        if (!loadingPage.test(html)) throw new Error('index.html has no loading page in <div id="app"> to put the first pages after');
        return html.replace('</head>', `${preloads}</head>`).replace(loadingPage, (markup) => markup + templates);
      },
    },
  };
}
