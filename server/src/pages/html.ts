// Small helpers for the server-rendered member pages. Every value from outside goes through
// `escapeHtml`; markup is built only from the page's own texts.

export function escapeHtml(text: string | number): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks text as markup already made safe, so that `page` does not escape it twice. */
export class Html {
  markup: string;
  constructor(markup: string) {
    this.markup = markup;
  }
  toString(): string {
    return this.markup;
  }
}

/** A template tag: interpolated values are escaped unless they are Html (or lists of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new Html(out);
}

function render(value: unknown): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

export interface PageOptions {
  title: string;
  body: Html;
  /** Extra elements of the head: scripts served by this service (the policy allows no inline ones). */
  head?: Html;
}

export function page({ title, body, head }: PageOptions): string {
  return `<!doctype html>
${html`<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · Pomvale</title>
<link rel="stylesheet" href="/account/assets/account.css">
${head}
</head>
<body>
<main class="sheet">
<header class="brand"><a href="/account">Pomvale</a><span>account</span></header>
${body}
</main>
</body>
</html>
`}`;
}

/** Unix seconds as "YYYY-MM-DD HH:MM UTC". */
export function utcTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}
