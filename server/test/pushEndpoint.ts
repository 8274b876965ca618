import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

// A push service of the test's own on loopback: it takes the service's posts as a browser's push
// service would, and a browser's subscription keys (made here, P-256 with node:crypto) decrypt
// what it got, as RFC 8291 (aes128gcm) describes.

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const open: http.Server[] = [];
afterEach(async () => {
  while (open.length) await new Promise((resolve) => open.pop()!.close(resolve));
});

export class PushEndpoint {
  server: http.Server;
  base = '';
  received: Received[] = [];
  waiting: { count: number; path: string; resolve: () => void }[] = [];
  /** The status answered at each path; 201 where none is given. */
  statusAt = new Map<string, number>();

  constructor() {
    this.server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const path = request.url ?? '';
        this.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(this.statusAt.get(path) ?? 201).end();
        for (const w of [...this.waiting]) {
          if (this.at(w.path).length >= w.count) {
            this.waiting.splice(this.waiting.indexOf(w), 1);
            w.resolve();
          }
        }
      });
    });
    open.push(this.server);
  }

  static async start(): Promise<PushEndpoint> {
    const endpoint = new PushEndpoint();
    await new Promise<void>((resolve) => endpoint.server.listen(0, '127.0.0.1', resolve));
    endpoint.base = `http://127.0.0.1:${(endpoint.server.address() as AddressInfo).port}`;
    return endpoint;
  }

  at(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  /** Resolves once `count` posts have arrived at `path`. */
  until(path: string, count: number): Promise<Received[]> {
    if (this.at(path).length >= count) return Promise.resolve(this.at(path));
    return new Promise((resolve) => this.waiting.push({ count, path, resolve: () => resolve(this.at(path)) }));
  }
}

/** A browser's subscription keys. */
export class DeviceKeys {
  ecdh: ECDH = createECDH('prime256v1');
  auth = randomBytes(16);

  constructor() {
    this.ecdh.generateKeys();
  }

  json(endpoint: string) {
    return { endpoint, keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') } };
  }

  /** The plaintext of an aes128gcm body sent to these keys (RFC 8291 §3.4, RFC 8188). */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const cipherText = body.subarray(21 + idLength);
    const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
    const shared = this.ecdh.computeSecret(serverKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
    const ikm = hmac(hmac(this.auth, shared), keyInfo);
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.concat([Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])])).subarray(0, 16);
    const nonce = hmac(prk, Buffer.concat([Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])])).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then zero padding.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('no last-record delimiter');
    return padded.subarray(0, end).toString('utf8');
  }
}

/**
 * The VAPID claims of a post (RFC 8292), once the JWT's ES256 signature has been checked against
 * the key the header names; throws when it does not hold.
 */
export function vapidClaims(headers: http.IncomingHttpHeaders): { key: string; claims: { aud: string; exp: number; sub: string } } {
  const found = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization ?? ''));
  if (!found) throw new Error(`no VAPID authorization: ${headers.authorization}`);
  const [, jwt, key] = found;
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not hold');
  return { key, claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; exp: number; sub: string } };
}
