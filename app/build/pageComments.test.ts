/*
 * Checks that comments are taken out of a built page while its markup and scripts stay intact.
 * Short pieces of HTML cover the kinds of comment one by one, and the last test does the same with
 * the app's real page after its inline start is bundled in.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { withoutComments } from './pageComments';
import { withInlineScripts } from './inlineStart';

const COMMENT = /<!--|\/\*|\/\/ /;

describe('the built page carries no comments', () => {
  it.each([
    ['a note in the head, on a line of its own', '<head>\n    <!-- see app/build/firstPages.ts -->\n    <title>t</title>', '<head>\n    <title>t</title>'],
    ['a note spanning lines in the body', '<body><!-- the loading page\n  as the app draws it --><div id="app"></div>', '<body><div id="app"></div>'],
    ['a note of the stylesheet', '<style>.a{color:red}/*$vite$:1*/</style>', '<style>.a{color:red}</style>'],
    ['a comment in an inert page', '<script type="text/html" id="first-page-lang"><!--[--><p>x</p><!--]--></script>', '<script type="text/html" id="first-page-lang"><p>x</p></script>'],
  ])('%s', (_name, html, expected) => {
    expect(withoutComments(html)).toBe(expected);
  });

  it('leaves the scripts that load files and the text of markup as they are', () => {
    // The double dash in the paragraph is plain text, as no comment was opened before it.
    const html = '<template id="app-code"><script type="module" crossorigin src="/assets/index-1.js"></script></template><p>a -- b</p>';
    expect(withoutComments(html)).toBe(html);
  });

  it('turns the whole page of the app, its inline start written in, into one without a comment, with its script valid', async () => {
    const page = withoutComments(await withInlineScripts(fs.readFileSync(path.resolve('app/index.html'), 'utf8'), path.resolve('app')));
    expect(page.replace(/https?:\/\/|'\/\/'/g, '')).not.toMatch(COMMENT);
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    // The pattern takes only script tags without attributes, so the inline start is the one
    // expected.
    expect(scripts).toHaveLength(1);
    // Compiling shows that removing comments did not cut into the code.
    expect(() => new vm.Script(scripts[0])).not.toThrow();
    expect(page).toContain('<div id="app"><div class="root en_US" lang="en-US">');
  });
});
