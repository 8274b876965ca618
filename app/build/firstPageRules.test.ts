/*
 * Checks which rules of a stylesheet are kept for the markup that can be drawn before the app
 * runs. A sample page supplies that markup, in its app element and in two inert templates, and
 * small pieces of CSS go through the filter against it. A table covers single selectors, and the
 * tests after it cover grouped at-rules, order and scripts.
 */
import { describe, expect, it } from 'vitest';
import { firstPageRules } from './firstPageRules';

/** A page as the build writes it: the loading page in #app, the first pages as templates. */
const PAGE = `<!doctype html><html><head><style>x</style></head><body>
<div id="app"><div class="root en_US"><section class="page page-loading"><div class="loader"></div><p class="loading-line">…</p></section></div></div>
<script type="text/html" id="first-page-lang"><div class="root en_US"><section class="page page-lang" data-page="lang"><select class="picker"><option>English</option></select><button class="regular wide">Continue</button></section></div></script>
<script type="text/html" id="first-page-auth-he_IL"><div class="root he_IL"><section class="page" data-v-1a2b3c><h3>כניסה</h3><input class="entry"></section></div></script>
<script>document.body.className = 'ran';</script>
</body></html>`;

/**
 * Whitespace is collapsed on both sides of the comparison, so a case depends on which rules remain
 * and not on their spacing.
 */
const kept = (css: string) => firstPageRules(css, PAGE).replace(/\s+/g, ' ').trim();

describe('the rules the page keeps for what it draws before the app', () => {
  // Pseudo parts are cut off before matching: "button.regular:active" is looked up as
  // "button.regular", and ":root" leaves nothing to look up, which counts as a match. A list is
  // kept whole when one selector matches, so ".chat" stays beside ".loading-line". A selector that
  // makes the lookup throw keeps its rule.
  it.each([
    ['a rule of the loading page', '.loader{width:132px}', true],
    ['a rule of a first page carried as a template', '.page-lang .picker{padding:0}', true],
    ['a rule of the right-to-left sign-in only', '.he_IL h3{text-align:right}', true],
    ['a scoped component rule whose component is drawn', '.page[data-v-1a2b3c]{gap:4px}', true],
    ['a scoped rule of a component that is not', '.page[data-v-ffffff]{gap:4px}', false],
    ['a rule of a screen only the app draws', '.chat-bubble{color:red}', false],
    ['a press, a focus and a part of a drawn element', 'button.regular:active{opacity:.9}.entry:focus{outline:none}.entry::placeholder{color:gray}', true],
    ['the document, its root and every element', ':root{--bg:#000}html,body,#app{height:100%}*{box-sizing:border-box}', true],
    ['a list with one selector on the page', '.chat,.loading-line{color:gray}', true],
    ['a selector this matcher cannot read', 'svg|rect.chat{fill:red}', true],
  ])('%s', (_name, css, expected) => {
    expect(kept(css)).toBe(expected ? css.replace(/\s+/g, ' ').trim() : '');
  });

  // The print group loses its only rule and is removed, which empties the supports group around
  // it, so that goes too. The "to" step of the keyframes matches no element but stays, since rules
  // inside such at-rules are not tested.
  it('keeps the order, the groups that still hold a rule and every keyframes and font face', () => {
    const css = [
      '.loader{width:1px}',
      '@media (max-width:400px){.chat{color:red}.loader{width:2px}}',
      '@supports (display:grid){@media print{.chat{color:red}}}',
      '@keyframes loader-turn{to{transform:rotate(360deg)}}',
      '@font-face{font-family:X;src:url(x.woff2)}',
      '.chat{color:red}',
      '.loading-line{color:gray}',
    ].join('');
    expect(firstPageRules(css, PAGE)).toBe(
      '.loader{width:1px}@media (max-width:400px){.loader{width:2px}}@keyframes loader-turn{to{transform:rotate(360deg)}}@font-face{font-family:X;src:url(x.woff2)}.loading-line{color:gray}',
    );
  });

  it('runs none of the page\'s scripts and takes nothing from the ones that are not templates', () => {
    // The sample page's plain script would give the body the class "ran". Had it run, this
    // selector would find the body and the rule would be kept.
    expect(kept('.ran{color:red}')).toBe('');
  });
});
