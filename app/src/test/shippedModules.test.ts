import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Test scaffolding lives in app/src/test and in the tests themselves: a module the app ships that
// imports a test library, or the scaffolding, would put it into the build or break it.

const SOURCE = path.resolve(__dirname, '..');
const TEST_ONLY = /^(vitest|@vue\/test-utils|happy-dom)(\/|$)/;
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;

function shippedModules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return full === path.join(SOURCE, 'test') ? [] : shippedModules(full);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** What `text` (a module at `file`) imports that only tests may: a test library or app/src/test. */
function testOnlyImports(file: string, text: string): string[] {
  return [...text.matchAll(IMPORT)]
    .map((match) => match[1] ?? match[2])
    .filter((target) => TEST_ONLY.test(target) || (target.startsWith('.') && path.resolve(path.dirname(file), target).startsWith(path.join(SOURCE, 'test') + path.sep)));
}

describe('the modules the app ships', () => {
  it('import no test library and none of the test scaffolding', () => {
    const found = shippedModules(SOURCE).flatMap((file) =>
      testOnlyImports(file, fs.readFileSync(file, 'utf8')).map((target) => `${path.relative(SOURCE, file)} imports ${target}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['vitest', "import { vi } from 'vitest';", ['vitest']],
    ['the scaffolding', "import { fakeApp } from '../test/fakeApp';", ['../test/fakeApp']],
    ['a folder merely named like it', "import { x } from '../testing/x';\nimport { y } from './test-data';", []],
  ])('the check finds an import of %s', (_what, text, expected) => {
    expect(testOnlyImports(path.join(SOURCE, 'app', 'dating.ts'), text)).toEqual(expected);
  });
});
