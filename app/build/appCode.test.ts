/*
 * Checks how the tags that load the app's code are gathered into one inert template at the end of
 * the head. The sample page mixes those tags with a plain script, a style and an image preload.
 * One test compares the template's content exactly and then looks at what is left outside it; the
 * other feeds in pages that break a precondition and expects an error.
 */
import { describe, expect, it } from 'vitest';
import { moveAppCodeIntoTemplate } from './appCode';

// The head as the earlier steps of the build leave it.
const built = `<!doctype html><html><head>
    <script>/* inline start */</script>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/preload-helper-1.js">
    <style>.loader{width:1px}</style><link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/style-1.css" data-app-stylesheet>
    <link rel="preload" as="image" href="/assets/textures/loading.png" crossorigin />
  <link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/start-1.js"></head>
  <body><div id="app"></div><script type="text/html" id="first-page-lang"><section data-page="lang"></section></script></body></html>`;

describe('the tags that load the app code move into an inert template', () => {
  it('moves the entry, the module preloads and the stylesheet preload, in their order, and nothing else', () => {
    const page = moveAppCodeIntoTemplate(built);
    // The pattern also fixes the place: the template must close directly before the head's end.
    // Without a match the optional chaining gives undefined, and the comparison below fails.
    const template = /<template id="app-code">([\s\S]*?)<\/template><\/head>/.exec(page)?.[1];
    // The tags follow each other without spaces or line breaks, because each one is trimmed before
    // they are joined.
    expect(template).toBe(
      '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/preload-helper-1.js">' +
        '<link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/style-1.css" data-app-stylesheet>' +
        '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/start-1.js">',
    );
    const outside = page.replace(/<template[\s\S]*<\/template>/, '');
    expect(outside).not.toMatch(/modulepreload|type="module"|data-app-stylesheet/);
    // What draws the page before the code runs stays where it was.
    for (const kept of ['<script>/* inline start */</script>', '<style>.loader{width:1px}</style>', 'as="image"', 'id="first-page-lang"']) {
      expect(outside).toContain(kept);
    }
  });

  // Each page breaks one rule: no entry script, two of them, or no closing head tag. The last
  // still has its one entry, so it passes the count and fails on the missing tag.
  it.each([
    { case: 'no entry', page: built.replace(/<script type="module"[^>]*><\/script>/, '') },
    { case: 'two entries', page: built.replace('</head>', '<script type="module" src="/assets/other.js"></script></head>') },
    { case: 'no head end', page: built.replace('</head>', '') },
  ])('refuses a page with $case', ({ page }) => {
    expect(() => moveAppCodeIntoTemplate(page)).toThrow();
  });
});
