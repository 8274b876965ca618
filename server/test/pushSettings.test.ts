/*
 * Checks two pure parts of the push set-up without starting an app: which endpoint addresses
 * `isAllowedEndpoint` lets the service post to, and how `loadConfig` turns environment variables
 * into push settings or throws on a bad combination. The key pairs are made on the spot with
 * `makeVapidKeys`, so no fixed key is kept here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_HOSTS, loadConfig } from '../src/config';
import { isAllowedEndpoint } from '../src/live/pushHosts';
import { makeVapidKeys, isVapidKeyPair } from '../src/live/vapidKeys';

describe('the push services the service posts to', () => {
  // Capitals in the host and an explicit port 443 change nothing. The refused addresses are near
  // misses: a listed name used as the start of a longer host, as its ending without a dot, or only
  // in the query, and a right host with another scheme, another port or a user name.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGuQ', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['https://FCM.GOOGLEAPIS.COM/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://push.apple.com/QGuQ', false],
    ['https://fcm.googleapis.com.evil.example/fcm', false],
    ['https://evilfcm.googleapis.com/fcm', false],
    ['https://evil.example/?host=fcm.googleapis.com', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://me@fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/push', false],
    ['http://localhost:9000/push', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('by default, %s: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, DEFAULT_PUSH_HOSTS)).toBe(allowed);
  });

  it('takes plain http only to a loopback host that is listed', () => {
    expect(isAllowedEndpoint('http://127.0.0.1:9000/push', ['127.0.0.1'])).toBe(true);
    expect(isAllowedEndpoint('http://127.0.0.2:9000/push', ['127.0.0.1'])).toBe(false);
    expect(isAllowedEndpoint('http://push.example/push', ['push.example'])).toBe(false);
  });
});

describe('push settings', () => {
  it('read PUSH_HOSTS as a list, the browsers\' services when unset, and a subject from MAIL_FROM', () => {
    expect(loadConfig({})).toMatchObject({ pushHosts: DEFAULT_PUSH_HOSTS, vapidSubject: 'mailto:no-reply@localhost', vapidPublicKey: '' });
    // Spaces around entries are trimmed, capitals lowered and the empty entry after the last comma
    // dropped; the subject takes only the address between the angle brackets of MAIL_FROM.
    expect(loadConfig({ PUSH_HOSTS: ' 127.0.0.1, Push.Example ,', MAIL_FROM: 'Pomvale <team@pomvale.example>' })).toMatchObject({
      pushHosts: ['127.0.0.1', 'push.example'],
      vapidSubject: 'mailto:team@pomvale.example',
    });
    expect(loadConfig({ VAPID_SUBJECT: 'https://pomvale.example/contact' }).vapidSubject).toBe('https://pomvale.example/contact');
  });

  it.each([
    [{ VAPID_SUBJECT: 'javascript:alert(1)' }, /VAPID_SUBJECT/],
    [{ VAPID_PUBLIC_KEY: makeVapidKeys().publicKey }, /together/],
    [{ VAPID_PRIVATE_KEY: makeVapidKeys().privateKey }, /together/],
  ])('refuse to start with %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('know a VAPID key pair from two keys that do not belong together', () => {
    const [a, b] = [makeVapidKeys(), makeVapidKeys()];
    expect(isVapidKeyPair(a)).toBe(true);
    // Both halves are well formed here, so a check of length or format would pass them; only
    // comparing the private key with the public one tells. A malformed key must give false, not an
    // exception.
    expect(isVapidKeyPair({ publicKey: a.publicKey, privateKey: b.privateKey })).toBe(false);
    expect(isVapidKeyPair({ publicKey: a.publicKey, privateKey: 'short' })).toBe(false);
  });
});
