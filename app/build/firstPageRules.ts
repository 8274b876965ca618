import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import { Window } from 'happy-dom';

/**
 * Pseudo-classes and pseudo-elements (one level of parentheses inside): a rule written for a
 * state or a part of an element is kept whenever the element itself is on the page, so that a
 * press or a focus on the drawn page looks as it will in the app.
 */
const PSEUDO = /::?[a-z-]+(?:\((?:[^()]|\([^()]*\))*\))?/gi;
/** At-rules whose inner rules are rules of the page: the ones kept among them decide. */
const GROUPING = new Set(['media', 'supports', 'container', 'layer']);

/** Removes the groups left without rules, innermost first. */
function pruneEmptyGroups(container: Container): void {
  container.each((node) => {
    if (node.type !== 'atrule' || !GROUPING.has(node.name.toLowerCase()) || !node.nodes) return;
    pruneEmptyGroups(node);
    if (node.nodes.length === 0) node.remove();
  });
}

/**
 * What the page can show before the app's code runs: the loading page inside `#app` and the
 * first pages it carries as templates for its inline start.
 */
function drawablePages(document: Document, html: string): string[] {
  const page = new document.defaultView!.DOMParser().parseFromString(html, 'text/html');
  const templates = [...page.querySelectorAll('script[type="text/html"]')].map((script) => script.textContent ?? '');
  return [page.getElementById('app')?.innerHTML ?? '', ...templates];
}

/**
 * The rules of a stylesheet that apply to what the page can draw before the app's code runs, in
 * their order, with every at-rule that is not a group of rules (keyframes, font faces,
 * properties) kept as it stands. A selector that cannot be read here keeps its rule: a rule too
 * many costs a little parsing, a rule missing would draw the page wrong.
 */
export function firstPageRules(css: string, html: string): string {
  // happy-dom runs no script and loads no file unless told to.
  const window = new Window();
  const document = window.document as unknown as Document;
  document.body.innerHTML = drawablePages(document, html).map((page) => `<div id="app">${page}</div>`).join('');
  const appliesToPage = (selector: string): boolean => {
    const element = selector.replace(PSEUDO, '').trim();
    if (element === '') return true;
    try {
      return document.querySelector(element) !== null;
    } catch {
      return true;
    }
  };
  const root = postcss.parse(css);
  try {
    root.walkRules((rule: Rule) => {
      const parent = rule.parent;
      if (parent?.type === 'atrule' && !GROUPING.has((parent as AtRule).name.toLowerCase())) return;
      if (!rule.selectors.some(appliesToPage)) rule.remove();
    });
    pruneEmptyGroups(root);
    return root.toString();
  } finally {
    void window.happyDOM.close();
  }
}
