import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The service's modules import downwards only: each layer may use those below it and its own,
// and no chain of imports (type imports included) comes back to where it started. Fastify is the
// web layer's: nothing below it imports the framework, so that the rules can be used and tested
// without a request. The operator's tools in cli/ stand beside the web layer: they may use the
// domain and the database, and nothing imports them. The sessions table is written in one module
// only, which keeps the session checks held in memory true.

const SOURCE = path.resolve(__dirname, '../src');

/** Layers from the bottom up, by the first segment of a module's path. */
const LAYERS: [string, string[]][] = [
  ['base', ['config.ts', 'errors.ts', 'tokens.ts', 'passwords.ts', 'ids.ts', 'texts']],
  // The hot path (fastPaths) is the database's own: its repositories use its helpers, and it
  // reads their tables.
  ['database', ['db', 'fastPaths']],
  ['domain', ['accounts', 'limits', 'photos', 'profiles', 'feed', 'storage', 'mail', 'safety', 'live']],
  ['cli', ['cli']],
  ['web', ['commands', 'pages', 'routes', 'logging']],
  ['plugins', ['plugins']],
  ['service', ['app.ts', 'server.ts', 'gracefulStop.ts', 'seed.ts', 'seed']],
];

function layerOf(module: string): number {
  const first = module.split('/')[0];
  const index = LAYERS.findIndex(([, parts]) => parts.includes(first));
  if (index < 0) throw new Error(`${module} belongs to no layer: add its folder to LAYERS`);
  return index;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [path.relative(SOURCE, full).split(path.sep).join('/')] : [];
  });
}

const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

/** Every import path written in a module's text, relative or a package's. */
function importPaths(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2]);
}

/** The modules of server/src that `module` imports. */
function importsOf(module: string, known: Set<string>): string[] {
  const text = fs.readFileSync(path.join(SOURCE, module), 'utf8');
  const found: string[] = [];
  for (const importPath of importPaths(text)) {
    if (!importPath.startsWith('.')) continue;
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(module), importPath));
    const target = [base, base + '.ts', base + '/index.ts'].find((candidate) => known.has(candidate));
    if (!target) throw new Error(`${module} imports ${importPath}, which is no module of server/src`);
    found.push(target);
  }
  return found;
}

function importGraph(): Map<string, string[]> {
  const modules = sourceFiles(SOURCE);
  const known = new Set(modules);
  return new Map(modules.map((m) => [m, importsOf(m, known)]));
}

/** The framework's packages: Fastify itself, its plugins and fastify-plugin. */
const isFramework = (importPath: string) => /^(fastify|fastify-plugin|@fastify\/[^/]+)(\/|$)/.test(importPath);

const WEB = LAYERS.findIndex(([name]) => name === 'web');

/** Each import of the framework by a module below the web layer, given the modules' texts. */
function frameworkBelowWeb(texts: Map<string, string>): string[] {
  return [...texts]
    .filter(([module]) => layerOf(module) < WEB)
    .flatMap(([module, text]) => importPaths(text).filter(isFramework).map((importPath) => `${module} -> ${importPath}`));
}

/** Each import that reaches up a layer, or into cli/ from outside it. */
function forbiddenImports(graph: Map<string, string[]>): string[] {
  const cli = LAYERS.findIndex(([name]) => name === 'cli');
  const name = (module: string) => `${module} (${LAYERS[layerOf(module)][0]})`;
  return [...graph].flatMap(([module, targets]) =>
    targets
      .filter((target) => layerOf(target) > layerOf(module) || (layerOf(target) === cli && layerOf(module) !== cli))
      .map((target) => `${name(module)} -> ${name(target)}`),
  );
}

/** The one module that writes the sessions table; migrations shape the table and write no rows of it. */
const SESSION_WRITER = 'fastPaths/sessionWrites.ts';
const MIGRATIONS = 'db/migrations/';

/** The text with its comments blanked out, lines kept where they were. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

// The table's name as a string is a read only where a query names what it reads from; anywhere
// else it names what a query, or a helper handed it, writes. Raw SQL is read for its verbs.
const TABLE_NAME = /(['"`])sessions(?:\s+as\s+\w+)?\1/g;
const READS_FROM = /\b(?:selectFrom|innerJoin|leftJoin|rightJoin|fullJoin|join)\(\s*$/;
const RAW_WRITE = /\b(?:update|insert\s+(?:or\s+\w+\s+)?into|delete\s+from|replace\s+into)\s+["`]?sessions\b/gi;

/** The lines of `module` that write the sessions table, when it is not the module allowed to. */
function sessionTableWrites(module: string, text: string): string[] {
  if (module === SESSION_WRITER || module.startsWith(MIGRATIONS)) return [];
  const code = withoutComments(text);
  const lineOf = (at: number) => code.slice(0, at).split('\n').length;
  const found = new Set<number>();
  for (const match of code.matchAll(TABLE_NAME)) if (!READS_FROM.test(code.slice(0, match.index))) found.add(lineOf(match.index));
  for (const match of code.matchAll(RAW_WRITE)) found.add(lineOf(match.index));
  return [...found].sort((a, b) => a - b).map((line) => `${module}:${line}`);
}

/** Every cycle found by a depth-first walk, each as the chain of modules that closes it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (module: string) => {
    state.set(module, 'open');
    stack.push(module);
    for (const next of graph.get(module) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(module, 'done');
  };
  for (const module of graph.keys()) if (!state.has(module)) visit(module);
  return found;
}

describe('imports of the service', () => {
  const graph = importGraph();

  it('form no cycle', () => {
    expect(cycles(graph).map((chain) => chain.join(' -> '))).toEqual([]);
  });

  it('never reach up into a higher layer, nor into the operator\'s tools', () => {
    expect(forbiddenImports(graph)).toEqual([]);
  });

  it('finds an import up a layer or into the tools when there is one', () => {
    const graph = new Map([
      ['cli/feed.ts', ['cli/runner.ts', 'feed/articles.ts', 'db/feed.ts', 'ids.ts']],
      ['cli/runner.ts', ['commands/feed.ts']],
      ['commands/feed.ts', ['cli/runner.ts', 'db/feed.ts']],
      ['server.ts', ['cli/runner.ts', 'app.ts']],
      ['db/feed.ts', ['feed/articles.ts']],
    ]);
    expect(forbiddenImports(graph)).toEqual([
      'cli/runner.ts (cli) -> commands/feed.ts (web)',
      'commands/feed.ts (web) -> cli/runner.ts (cli)',
      'server.ts (service) -> cli/runner.ts (cli)',
      'db/feed.ts (database) -> feed/articles.ts (domain)',
    ]);
  });

  it('write the sessions table only through the session writes of the hot path', () => {
    const writes = [...graph.keys()].flatMap((module) => sessionTableWrites(module, fs.readFileSync(path.join(SOURCE, module), 'utf8')));
    expect(writes).toEqual([]);
  });

  it('keep Fastify in the web layer and above', () => {
    const texts = new Map([...graph.keys()].map((m) => [m, fs.readFileSync(path.join(SOURCE, m), 'utf8')]));
    expect(frameworkBelowWeb(texts)).toEqual([]);
  });

  it('finds Fastify below the web layer when it is there', () => {
    const texts = new Map([
      ['photos/photoStore.ts', "import type { FastifyInstance } from 'fastify';\nimport { refuse } from '../errors';"],
      ['db/sessions.ts', "import fp from 'fastify-plugin';"],
      ['accounts/deviceSessions.ts', "import cors from '@fastify/cors';"],
      ['limits/limits.ts', "import { fastifyLike } from 'fastify-likeness';\nimport './rules';"],
      ['commands/account.ts', "import type { FastifyInstance } from 'fastify';"],
    ]);
    expect(frameworkBelowWeb(texts)).toEqual([
      'photos/photoStore.ts -> fastify',
      'db/sessions.ts -> fastify-plugin',
      'accounts/deviceSessions.ts -> @fastify/cors',
    ]);
  });

  it('finds a cycle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('finds an import that reaches up, and lets the database use its hot path and the domain both', () => {
    const graph = new Map([
      ['db/dateCandidates.ts', ['profiles/greatCircle.ts', 'fastPaths/nextTurn.ts']],
      ['fastPaths/hotReads.ts', ['db/tables/messages.ts']],
      ['profiles/nearestCandidates.ts', ['db/dateCandidates.ts', 'fastPaths/nextTurn.ts', 'profiles/greatCircle.ts']],
      ['commands/messages.ts', ['plugins/database.ts']],
    ]);
    expect(forbiddenImports(graph)).toEqual([
      'db/dateCandidates.ts (database) -> profiles/greatCircle.ts (domain)',
      'commands/messages.ts (web) -> plugins/database.ts (plugins)',
    ]);
  });

  it.each([
    ['a Kysely update', 'db/devices.ts', "db.updateTable('sessions').set({ status: 2 })", ['db/devices.ts:1']],
    ['an insert under an alias', 'accounts/x.ts', 'tx.insertInto("sessions as s").values(row)', ['accounts/x.ts:1']],
    ['a delete on the second line', 'db/x.ts', "const a = 1;\ndb.deleteFrom('sessions').execute()", ['db/x.ts:2']],
    ['raw SQL', 'db/x.ts', 'sql`UPDATE sessions SET status = 2`', ['db/x.ts:1']],
    ['a helper handed the name', 'fastPaths/activityWrites.ts', "setEachById(db, 'sessions', 'expires', entries)", ['fastPaths/activityWrites.ts:1']],
    ['the session writes themselves', SESSION_WRITER, "db.updateTable('sessions')", []],
    ['reads, joins included', 'db/x.ts', "db.selectFrom('sessions').innerJoin('sessions as t', 't.id', 'sessions.id')", []],
    ['another table of sessions', 'db/x.ts', "db.deleteFrom('web_sessions').execute()", []],
    ['a comment', 'db/x.ts', '// update sessions when a member leaves\n/* insertInto(\'sessions\') */', []],
    ['a migration shaping the table', 'db/migrations/001_core.ts', "db.schema.createTable('sessions')", []],
  ])('tells a write of the sessions table from what is not one: %s', (_case, module, text, expected) => {
    expect(sessionTableWrites(module, text)).toEqual(expected);
  });
});
