import { describe, expect, it } from 'vitest';
import { startChunkGroups, staticClosure, type ModuleGraph } from './startChunk';

const SRC = '/app/src';
const VUE = '/repo/node_modules/vue/dist/vue.runtime.esm-bundler.js';
const RUNTIME = '/repo/node_modules/@vue/runtime-dom/dist/runtime-dom.esm-bundler.js';
const REACTIVITY = '/repo/node_modules/@vue/reactivity/dist/reactivity.esm-bundler.js';

/** Static imports only: the lazy screen and the language's texts are imported dynamically, so they are in no list. */
const IMPORTS: Record<string, string[]> = {
  [`${SRC}/main.ts`]: [`${SRC}/boot/texts.ts`, `${SRC}/boot/portraits.ts`],
  [`${SRC}/boot/texts.ts`]: [VUE, `${SRC}/lib/keys.ts`],
  [`${SRC}/boot/portraits.ts`]: [`${SRC}/lib/keys.ts`],
  [`${SRC}/lib/keys.ts`]: [],
  [VUE]: [RUNTIME, REACTIVITY],
  [RUNTIME]: [REACTIVITY],
  [REACTIVITY]: [],
  [`${SRC}/start.ts`]: [VUE, `${SRC}/screens/Root.vue`, `${SRC}/boot/portraits.ts`],
  [`${SRC}/screens/Root.vue`]: [`${SRC}/screens/Root.vue`, `${SRC}/lib/cipher.ts`],
  [`${SRC}/lib/cipher.ts`]: [],
  [`${SRC}/screens/tabs/SettingsTab.vue`]: [`${SRC}/lib/cipher.ts`, VUE],
};
const GRAPH: ModuleGraph = { getModuleInfo: (id) => (id in IMPORTS ? { importedIds: IMPORTS[id] } : null) };

function chunkOf(id: string): string | null {
  const groups = startChunkGroups(SRC).sort((a, b) => b.priority - a.priority);
  for (const group of groups) {
    const name = group.name(id, GRAPH);
    if (name) return name;
  }
  return null;
}

describe('the chunks of the start', () => {
  it('follows static imports through cycles and stops at modules the graph does not know', () => {
    expect([...staticClosure(`${SRC}/screens/Root.vue`, GRAPH)].sort()).toEqual([`${SRC}/lib/cipher.ts`, `${SRC}/screens/Root.vue`]);
    expect(staticClosure('/elsewhere.ts', GRAPH).size).toBe(0);
  });

  it.each([
    // The entry's chunk holds what the entry imports, never the app's code, so it runs first as before.
    [`${SRC}/boot/texts.ts`, 'boot'],
    [`${SRC}/lib/keys.ts`, 'boot'],
    [`${SRC}/boot/portraits.ts`, 'boot'],
    [REACTIVITY, 'boot'],
    // Vue's renderer is the app's, though the entry reaches it through the package's index.
    [VUE, 'start'],
    [RUNTIME, 'start'],
    [`${SRC}/start.ts`, 'start'],
    [`${SRC}/screens/Root.vue`, 'start'],
    [`${SRC}/lib/cipher.ts`, 'start'],
    // The entry itself, and what only a dynamic import reaches, stay chunks of their own.
    [`${SRC}/main.ts`, null],
    [`${SRC}/screens/tabs/SettingsTab.vue`, null],
  ])('%s goes into %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });
});
