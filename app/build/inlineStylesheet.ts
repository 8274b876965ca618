import type { Plugin } from 'vite';
import { firstPageRules } from './firstPageRules.ts';

const STYLESHEET_LINK = /<link rel="stylesheet"([^>]*)href="\/(assets\/[^"]+\.css)"[^>]*>/g;

/**
 * Puts the rules of what the page draws before the app's code runs (the loading page and the
 * first pages) into the page itself, so that the browser draws it with the HTML and parses a
 * fifth of the stylesheet before its first frame. The whole stylesheet is preloaded at low
 * priority and applied by the entry before the app's code runs (`boot/appStylesheet.ts`): it
 * holds the same rules in the same order, so nothing of the drawn page moves when it applies.
 * Runs after the first pages are in the page.
 */
export function inlineStylesheet(): Plugin {
  return {
    name: 'pomvale-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(STYLESHEET_LINK, (tag: string, attributes: string, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          const rules = firstPageRules(css, html).replace(/<\/style/gi, '<\\/style');
          const crossorigin = /\bcrossorigin\b/.test(attributes) ? ' crossorigin' : '';
          return `<style>${rules}</style><link rel="preload" as="style" fetchpriority="low"${crossorigin} href="/${file}" data-app-stylesheet>`;
        });
      },
    },
  };
}
