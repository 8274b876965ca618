/*
 * Bundles the web rich-text module into a blank page before each test and leaves its filter and
 * readiness promise on window, where callbacks running inside the page can reach them. Each probe
 * parses the filtered string in a detached div and returns only plain values, since elements
 * cannot cross from the page to the test process. All samples share one page, so the closing check
 * of window.ran covers every one of them.
 */
import { expect, test } from '@playwright/test';
import { openScriptPage } from './scriptPage';

// The app's article filter in Chromium itself: the service filters articles when they are
// stored, so the app's own filter is checked here on markup that never went through it.

test.beforeEach(async ({ page }) => {
  await openScriptPage(page, `import { webRichText } from './app/src/platform/web/richText'; const rich = webRichText(); window.sanitize = rich.sanitize; window.sanitizerReady = rich.ready();`);
  // The sanitiser's code is loaded on first use; until then markup is shown as its text.
  await page.evaluate(() => (window as unknown as { sanitizerReady: Promise<void> }).sanitizerReady);
});

/** How many elements of `selector` survive the filter. */
const surviving = (page: import('@playwright/test').Page, html: string, selector: string) =>
  page.evaluate(([markup, query]) => {
    // An img starts loading even in a detached div, so a surviving onerror could still run. A
    // script set through innerHTML never runs, hence the count of elements.
    const holder = document.createElement('div');
    holder.innerHTML = (window as unknown as { sanitize: (h: string) => string }).sanitize(markup);
    return holder.querySelectorAll(query).length;
  }, [html, selector] as const);

const cases: Array<[string, string, string]> = [
  ['a script', '<p>a</p><script>window.ran = 1</script>', 'script'],
  ['an inline handler', '<img src="x.png" onerror="window.ran = 1">', '[onerror]'],
  ['handlers on any element', '<p onclick="x()" onmouseover="y()">p</p>', '[onclick], [onmouseover]'],
  ['a frame', '<iframe src="https://example.org"></iframe>', 'iframe'],
  ['an object and an embed', '<object data="a.swf"></object><embed src="b.swf">', 'object, embed'],
  ['a form and its fields', '<form action="https://example.org"><input name="p"><button>Go</button></form>', 'form, input, button'],
  ['a style sheet and a style attribute', '<style>body{display:none}</style><p style="position:fixed;inset:0">x</p>', 'style, [style]'],
  ['SVG with a script inside', '<svg><script>1</script><circle onload="x()"/></svg>', 'svg, script, circle'],
  ['a base address and a refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">', 'base, meta'],
  ['script addresses of links and pictures', '<a href="javascript:alert(1)">x</a><img src="javascript:alert(1)">', '[href^="javascript"], [src^="javascript"]'],
];

test('the article filter takes out everything active and keeps what is read', async ({ page }) => {
  // The sample's name labels a failure. Zero would also come from a filter that returned nothing,
  // so harmless markup is checked next.
  for (const [what, html, selector] of cases) expect(await surviving(page, html, selector), what).toBe(0);
  const kept = await page.evaluate(() => {
    const holder = document.createElement('div');
    holder.innerHTML = (window as unknown as { sanitize: (h: string) => string }).sanitize(
      '<h2>News</h2><p>Hello <b>all</b></p><ul><li>one</li></ul><img src="https://example.org/a.png" alt="A"><a href="https://example.org/more">more</a>',
    );
    const link = holder.querySelector('a')!;
    return [holder.querySelector('h2')?.textContent, holder.querySelector('li')?.textContent, holder.querySelector('img')?.getAttribute('src'), link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')];
  });
  // The sample link has neither target nor rel, so the last two values can only have been added by
  // the filter.
  expect(kept).toEqual(['News', 'one', 'https://example.org/a.png', 'https://example.org/more', '_blank', 'noopener noreferrer']);
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
});
