import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** CSP sources ('sha256-...') of the scripts written into a page, in the order they appear. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
}

/** The policy with these sources added to its script-src; unchanged when it has none. */
export function allowScripts(policy: string, sources: string[]): string {
  if (sources.length === 0) return policy;
  return policy.replace(/(^|;)(\s*script-src)([^;]*)/, (_all, start: string, name: string, list: string) =>
    `${start}${name}${list} ${sources.join(' ')}`,
  );
}
