import path from 'node:path';

/** What the groups read of the module graph while it is chunked. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `from` imports statically, itself included, without following dynamic imports. */
export function staticClosure(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const next = [from];
  while (next.length > 0) {
    const id = next.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    next.push(...info.importedIds);
  }
  return seen;
}

/** The entry reaches Vue only for its reactivity, through the package's index: the renderer stays with the app's code. */
const VUE_RENDERER = /node_modules[\\/](vue[\\/]|@vue[\\/]runtime-)/;

type GroupName = (id: string, graph: ModuleGraph) => string | null;

/**
 * Two chunks for the start, in place of some 25: what the entry (`main.ts`) imports, and the
 * app's code (`start.ts` and what it imports beyond that). Split along what the lazy screens share
 * with it, the app's code came as many small files, which a browser fetches six at a time over
 * HTTP/1.1 while the member waits on the loading page; the lazy screens import what they share
 * from these chunks, which are in place before any of them loads. The entry's own chunk takes its
 * imports first, so that it never imports the app's code and runs before it as it did.
 */
export function startChunkGroups(appSource: string): Array<{ name: GroupName; debugName: string; priority: number }> {
  const entry = path.join(appSource, 'main.ts');
  const start = path.join(appSource, 'start.ts');
  let early: Set<string> | undefined;
  let code: Set<string> | undefined;
  const sets = (graph: ModuleGraph): [Set<string>, Set<string>] => {
    early ??= new Set([...staticClosure(entry, graph)].filter((id) => id !== entry && !VUE_RENDERER.test(id)));
    code ??= new Set([...staticClosure(start, graph)].filter((id) => !early!.has(id) && id !== entry));
    return [early, code];
  };
  return [
    { name: (id, graph) => (sets(graph)[0].has(id) ? 'boot' : null), debugName: 'boot', priority: 2 },
    { name: (id, graph) => (sets(graph)[1].has(id) ? 'start' : null), debugName: 'start', priority: 1 },
  ];
}
