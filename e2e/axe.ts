import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { shoot } from './screenshots';

// WCAG 2.2 A and AA, and axe's best practices, which hold the one-h1 and landmark rules.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const COUNTED = new Set(['moderate', 'serious', 'critical']);

/**
 * The axe findings of every screen a scenario passes, gathered so that one run names them all;
 * `expectNone` fails with the whole list. Each screen checked is also pictured, named by `prefix`.
 */
export class AxeFindings {
  found: string[] = [];
  screens: string[] = [];

  prefix: string;

  constructor(prefix: string) {
    this.prefix = prefix;
  }

  async check(page: Page, screen: string): Promise<void> {
    // A screen still fading in would be measured half-transparent.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)),
    );
    const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    this.screens.push(screen);
    for (const low of await gradientContrast(page)) this.found.push(`${screen}: text on a gradient below 4.5:1 — ${low}`);
    // axe asks for an h1 and does not mind a second; each screen has exactly one.
    const headings = await page.locator('h1').count();
    if (headings !== 1) this.found.push(`${screen}: ${headings} h1 elements, where one names the screen`);
    await shoot(page, `${this.prefix}-${screen.replace(/\W+/g, '-')}`);
    for (const violation of result.violations) {
      if (!COUNTED.has(violation.impact ?? '')) continue;
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 6).join(' | ');
      this.found.push(`${screen}: ${violation.id} (${violation.impact}) ${violation.help} — ${where}`);
    }
  }

  expectNone(): void {
    expect(this.found, `axe found on: ${this.screens.join(', ')}`).toEqual([]);
  }
}

/**
 * Text drawn straight on a gradient, measured against each of its colour stops: axe leaves such
 * text to be reviewed by hand, and the brand gradient is under every "Message" and "Continue".
 */
async function gradientContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const low: string[] = [];
    // The nearest element that paints a background behind this one.
    const backdrop = (node: HTMLElement | null): CSSStyleDeclaration | undefined => {
      for (let at = node; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none' || channels(style.backgroundColor)[3] !== 0) return style;
      }
      return undefined;
    };
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const hasText = Array.from(node.childNodes).some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '');
      const box = node.getBoundingClientRect();
      if (!hasText || box.width <= 1 || box.height <= 1) continue;
      const behind = backdrop(node);
      if (!behind?.backgroundImage.includes('linear-gradient')) continue;
      const colour = channels(getComputedStyle(node).color);
      const stops = (behind.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(channels).filter((stop) => (stop[3] ?? 1) === 1);
      if (stops.length === 0) continue;
      const worst = Math.min(...stops.map((stop) => ratio(colour, stop)));
      if (worst < 4.5) low.push(`${node.tagName.toLowerCase()}.${node.className} "${node.textContent!.trim().slice(0, 24)}" ${worst.toFixed(2)}:1`);
    }
    return low;
  });
}
