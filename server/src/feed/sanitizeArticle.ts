import type sanitizeHtml from 'sanitize-html';

// Articles are shown inside the app: only formatting, links and pictures survive, nothing that runs.

const RASTER_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
    'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark',
    'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel', 'target'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: { ...attribs, rel: 'noopener noreferrer nofollow', target: '_blank' },
    }),
    // A data URL may carry SVG, which is a document of its own: only plain raster pictures pass.
    img: (tagName, attribs) => {
      const src = (attribs.src ?? '').trim();
      if (!/^data:/i.test(src) || RASTER_DATA_URL.test(src)) return { tagName, attribs };
      const rest = { ...attribs };
      delete rest.src;
      return { tagName, attribs: rest };
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

export async function sanitizeArticle(html: string): Promise<string> {
  // Loaded when an article is published: the service rarely does, and the sanitiser is large to hold.
  const { default: sanitize } = await import('sanitize-html');
  return sanitize(html, OPTIONS);
}
