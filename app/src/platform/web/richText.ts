import type { DOMPurify } from 'dompurify';
import type { RichText } from '../types';

// Articles are shown, never run: only HTML (no SVG or MathML), nothing that acts, submits or
// restyles the app around it.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'audio', 'video', 'source', 'track', 'template', 'dialog'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'ping', 'target', 'id', 'name'],
};

/** Markup shown as its text: where the sanitiser cannot work, or has not loaded yet. */
const asText = (html: string) => html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function purifier(create: DOMPurify): (html: string) => string {
  const purify = create(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
  });
  return (html) => (purify.isSupported ? purify.sanitize(html, CONFIG) : asText(html));
}

/** The sanitiser is a quarter of the start's code and only the feed needs it: it loads when the feed is shown. */
export function webRichText(): RichText {
  let sanitize: ((html: string) => string) | undefined;
  let loading: Promise<void> | undefined;
  return {
    ready() {
      loading ??= import('dompurify').then(
        (module) => void (sanitize = purifier(module.default)),
        (error: unknown) => {
          // The next showing of the feed tries again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    sanitize: (html) => (sanitize ? sanitize(html) : asText(html)),
  };
}
