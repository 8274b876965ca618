import type { Plugin } from 'vite';

/** A script or style element (its attributes, its text), or a comment of the page around them. */
const PAGE_PART = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>|[ \t]*<!--[\s\S]*?-->(?:[ \t]*\n)?/g;
const MARKUP_COMMENT = /<!--[\s\S]*?-->/g;
const STYLE_COMMENT = /\/\*[\s\S]*?\*\//g;

/**
 * The page without its comments: those of app/index.html are notes for whoever edits it (naming
 * the build's files), and the stylesheet's are of no use to a member's browser; inert pages lose
 * theirs too. Scripts are left as they are: the inline start is written in without comments
 * (`inlineStart.ts`), and the others load files.
 */
export function withoutComments(html: string): string {
  return html.replace(PAGE_PART, (whole, tag: string | undefined, attributes: string, body: string) => {
    if (!tag) return '';
    if (tag === 'style') return `<style${attributes}>${body.replace(STYLE_COMMENT, '')}</style>`;
    if (/\btype="text\/html"/.test(attributes)) return `<script${attributes}>${body.replace(MARKUP_COMMENT, '')}</script>`;
    return whole;
  });
}

/** The page's very last step, after every other one has written into it. */
export function pageWithoutComments(): Plugin {
  return {
    name: 'pomvale-page-without-comments',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? withoutComments(html) : html),
    },
  };
}
