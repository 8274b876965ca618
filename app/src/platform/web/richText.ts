import DOMPurify from 'dompurify';
import type { RichText } from '../types';

// Articles are shown, never run: only HTML (no SVG or MathML), nothing that acts, submits or
// restyles the app around it.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'audio', 'video', 'source', 'track', 'template', 'dialog'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'ping', 'target', 'id', 'name'],
};

export function webRichText(): RichText {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
  });
  // Where the sanitiser cannot work, the markup is shown as its text rather than as it came.
  const asText = (html: string) => html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return { sanitize: (html) => (purify.isSupported ? purify.sanitize(html, CONFIG) : asText(html)) };
}
