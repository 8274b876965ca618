/*
 * Checks the hashes that let a page's inline scripts pass its Content-Security-Policy, and their
 * place in that policy.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { allowScripts, inlineScriptSources } from '../src/routes/inlineScripts';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inline scripts of the app page', () => {
  it('are named by the hash of their exact text; scripts with a src are not', () => {
    // The line breaks and indentation belong to the hashed text; trimmed, they would give a hash
    // the browser does not match.
    const html = '<head><script>\n  start();\n</script><script type="module" src="/a.js"></script><script>b()</script></head>';
    expect(inlineScriptSources(html)).toEqual([hash('\n  start();\n'), hash('b()')]);
  });

  it('are added to script-src alone and leave the other directives as they are', () => {
    // `script-src-attr` starts with the same letters as `script-src`, so matching by prefix alone
    // would alter it too.
    const policy = "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self'";
    expect(allowScripts(policy, ["'sha256-x'"])).toBe(
      "default-src 'self';script-src 'self' 'sha256-x';script-src-attr 'none';style-src 'self'",
    );
    expect(allowScripts(policy, [])).toBe(policy);
  });
});
