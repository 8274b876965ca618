import crypto from 'node:crypto';

/** A way of sending the ping-only page: with which of the app page's headers. */
export interface HeaderVariant {
  label: string;
  headers: Record<string, string>;
}

/** Headers that say what the answer is and how it travels, not how the browser treats the page. */
const TRANSPORT = new Set(['content-type', 'content-length', 'content-encoding', 'cache-control', 'etag', 'last-modified', 'vary', 'date', 'connection', 'keep-alive', 'transfer-encoding', 'accept-ranges', 'link']);

/** Measured one by one: they decide how the page is opened or parsed. */
const ALONE = ['cross-origin-opener-policy', 'origin-agent-cluster', 'content-security-policy'];

/** Not sent by the app's page, measured beside to show what sending it would cost. */
const LEFT_OUT: Record<string, string> = { 'origin-agent-cluster': '?1' };

/** The CSP source that lets exactly this inline script run. */
export function scriptHash(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
}

/**
 * The app page's policy with its script sources replaced by the ping-only page's own script, so
 * that the page runs under the same policy, as the app's page runs its inline start.
 */
export function policyFor(policy: string, script: string): string {
  const directives = policy.split(';').map((d) => d.trim()).filter(Boolean);
  const others = directives.filter((d) => !/^script-src(\s|$)/i.test(d));
  return [...others, `script-src 'self' ${scriptHash(script)}`].join(';');
}

/**
 * The ping-only page bare, with every header of the app's page that changes how the browser treats
 * it, with each of those that open or parse the page alone, with the rest together, and with each
 * header the app's page leaves out on purpose.
 */
export function headerVariants(pageHeaders: Headers, script: string): HeaderVariant[] {
  const all: Record<string, string> = {};
  pageHeaders.forEach((value, name) => {
    if (TRANSPORT.has(name.toLowerCase())) return;
    all[name.toLowerCase()] = name.toLowerCase() === 'content-security-policy' ? policyFor(value, script) : value;
  });
  const variants: HeaderVariant[] = [
    { label: 'none', headers: {} },
    { label: 'all', headers: all },
  ];
  for (const name of ALONE) {
    if (all[name] !== undefined) variants.push({ label: name === 'content-security-policy' ? `${name} alone` : `${name}: ${all[name]} alone`, headers: { [name]: all[name] } });
  }
  const rest = Object.fromEntries(Object.entries(all).filter(([name]) => !ALONE.includes(name)));
  if (Object.keys(rest).length > 0) variants.push({ label: `the others together (${Object.keys(rest).join(', ')})`, headers: rest });
  for (const [name, value] of Object.entries(LEFT_OUT)) {
    if (all[name] === undefined) variants.push({ label: `${name}: ${value} alone, which the app's page does not send`, headers: { [name]: value } });
  }
  return variants;
}
