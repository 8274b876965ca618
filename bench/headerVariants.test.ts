import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { headerVariants, policyFor } from './headerVariants';

const SCRIPT = "fetch('/api/app/?ping').then(() => {});";
const HASH = `'sha256-${crypto.createHash('sha256').update(SCRIPT).digest('base64')}'`;
const POLICY = "default-src 'self';script-src 'self' 'sha256-AppStart=';script-src-attr 'none';connect-src 'self' http:";

const page = (extra: Record<string, string> = {}) =>
  new Headers({
    'content-security-policy': POLICY,
    'cross-origin-opener-policy': 'same-origin',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'content-type': 'text/html; charset=utf-8',
    'content-length': '33650',
    link: '<http://127.0.0.1:1/api/app/?ping>; rel=preload; as=fetch',
    ...extra,
  });

describe('the ping-only page sent with the app page\'s headers', () => {
  it('runs the ping-only page\'s own script under the app\'s policy, keeping every other directive', () => {
    const policy = policyFor(POLICY, SCRIPT).split(';');
    expect(policy).toContain(`script-src 'self' ${HASH}`);
    expect(policy.join(';')).not.toContain('AppStart');
    expect(policy).toEqual(expect.arrayContaining(["default-src 'self'", "script-src-attr 'none'", "connect-src 'self' http:"]));
  });

  it('measures bare, all, each header that opens or parses the page alone, the rest together, and a header the page leaves out', () => {
    const variants = headerVariants(page(), SCRIPT);
    expect(variants.map((v) => v.label)).toEqual([
      'none',
      'all',
      'cross-origin-opener-policy: same-origin alone',
      'content-security-policy alone',
      'the others together (referrer-policy, x-frame-options)',
      "origin-agent-cluster: ?1 alone, which the app's page does not send",
    ]);
    // What says how the answer travels, and the app's own preload of its ping, stay out.
    expect(Object.keys(variants[1].headers).sort()).toEqual(['content-security-policy', 'cross-origin-opener-policy', 'referrer-policy', 'x-frame-options']);
    expect(variants[3].headers['content-security-policy']).toContain(HASH);
  });

  it('measures a header the page sends again alone, not as left out', () => {
    const labels = headerVariants(page({ 'origin-agent-cluster': '?1' }), SCRIPT).map((v) => v.label);
    expect(labels).toContain('origin-agent-cluster: ?1 alone');
    expect(labels.filter((label) => label.includes('origin-agent-cluster'))).toHaveLength(1);
  });
});
