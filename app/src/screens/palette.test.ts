/*
 * Reads the app's stylesheets and component style blocks from disk and checks that each custom
 * property used through var() is declared, either there or in the server's palette file. One
 * pattern gathers the declared names and another the used ones; the test then lists the used names
 * that lack a declaration.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SOURCES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PALETTE = path.resolve(SOURCES, '../../server/src/pages/assets/palette.css');

/** Every stylesheet of the app and every component's style block, as one text. */
function appStyles(dir: string): string {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return appStyles(file);
      if (entry.name.endsWith('.css')) return fs.readFileSync(file, 'utf8');
      if (entry.name.endsWith('.vue')) return [...fs.readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
      return '';
    })
    .join('\n');
}

const names = (css: string, pattern: RegExp) => new Set([...css.matchAll(pattern)].map((match) => match[1]));

describe('the palette shared with the account pages', () => {
  it('declares every colour the screens use that the screens do not declare themselves', () => {
    const styles = appStyles(SOURCES);
    const declared = names(fs.readFileSync(PALETTE, 'utf8') + styles, /(--[\w-]+)\s*:/g);
    const used = names(styles, /var\(\s*(--[\w-]+)/g);
    expect([...used].filter((name) => !declared.has(name))).toEqual([]);
    // Without this, a walk or pattern that found nothing would leave no used names and the check
    // above would pass.
    expect(used.size).toBeGreaterThan(10);
  });
});
