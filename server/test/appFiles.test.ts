/*
 * Checks how the service delivers the built app: the choice of compressed form, caching, ETags,
 * ranges, and the headers that go with the page. builtApp writes a small build into a test folder
 * and runs the app's own compression step on it, and the folder is then given to buildTestApp. The
 * files have to exist before the app starts, because it answers from what it read then. Other
 * tests compare the service's reading of host names with the app's own hostAddress, since both
 * must arrive at the same address.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTestApp, testFolder } from './helpers';
import { compressFiles } from '../../app/build/precompress';
import { pingAddress, pingPreload } from '../src/routes/pingPreload';
import { hostOrigins } from '../src/routes/hostOrigins';
import { listenLocally } from './listening';
import { hostAddress } from '../../app/src/lib/address';
import { loadConfig } from '../src/config';

/**
 * 12,000 characters of repeated text, which compress well. The tests compare the decoded reply
 * with this string exactly.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};\n`;
/**
 * The page names the hashed script, as a real build does.
 */
const PAGE = `<!doctype html><html><head><title>Pomvale</title></head><body>${'<p>page</p>'.repeat(300)}<script type="module" src="/assets/index-AbC_12-x.js"></script></body></html>`;

/** A built app in miniature: a hashed script, a worker, a picture of public/ and the page. */
function builtApp(): string {
  const dir = testFolder('pomvale-app-');
  fs.mkdirSync(path.join(dir, 'assets/textures'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'assets/index-AbC_12-x.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'sw.js'), SCRIPT);
  // The bytes are no real picture; the tests look at the file's name and length.
  fs.writeFileSync(path.join(dir, 'assets/textures/loading-picture.png'), Buffer.alloc(2048, 7));
  // Comes last because it works on the files already in the folder.
  compressFiles(dir);
  return dir;
}

/**
 * Undoes the encoding the reply declares; without one the bytes are read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app', () => {
  it('compresses text files at build time, never the page filled in per request nor pictures', () => {
    // The recursive listing contains folders too, hence 'assets' and 'assets/textures' in the
    // expected names. Both lists are sorted because the order of a directory listing is not
    // something to rely on.
    const files = fs.readdirSync(builtApp(), { recursive: true }).map(String).sort();
    expect(files).toEqual(
      [
        'assets', 'assets/index-AbC_12-x.js', 'assets/index-AbC_12-x.js.br', 'assets/index-AbC_12-x.js.gz',
        'assets/textures', 'assets/textures/loading-picture.png', 'index.html', 'sw.js', 'sw.js.br', 'sw.js.gz',
      ].sort(),
    );
  });

  // A weight of 0 refuses Brotli, so 'br;q=0, gzip' must get gzip although a Brotli file exists.
  // The hashed script may be kept for 31,536,000 seconds, 365 days, because new content gets a new
  // name. The worker and the page keep their names from build to build, so browsers have to ask
  // again before using a stored copy.
  it.each([
    { url: '/assets/index-AbC_12-x.js', accept: 'gzip, deflate, br', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-AbC_12-x.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-AbC_12-x.js', accept: 'br;q=0, gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-AbC_12-x.js', accept: '', encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    { url: '/sw.js', accept: 'br', encoding: 'br', cache: 'no-cache' },
    { url: '/', accept: 'br', encoding: 'br', cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/', accept: '', encoding: undefined, cache: 'no-cache' },
  ])('$url for "$accept": $encoding, $cache', async ({ url, accept, encoding, cache }) => {
    const app = await buildTestApp({ appDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    // For an undefined encoding this asks that the header is absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed reply as well: without it a shared cache could hand a
    // stored form to a client that cannot read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(cache);
    // Takes the raw bytes, since reading a compressed body as text would damage it.
    const text = decode(reply.rawPayload, encoding);
    // The script must come back unchanged. The page is filled in on request, so it is checked for
    // the added configuration tag and not for equality.
    if (url.endsWith('.js')) expect(text).toBe(SCRIPT);
    else expect(text).toContain('<meta name="pomvale-config"');
  });

  it('a picture of public/ is sent as it is and checked again before use', async () => {
    const app = await buildTestApp({ appDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url: '/assets/textures/loading-picture.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The picture lies under assets but has no hash in its name, so it must not get the year-long
    // caching of the script.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.rawPayload.length).toBe(2048);
  });

  it.each(['/assets/index-Missing1.js', '/nothing.html', '/assets/textures/none.png'])('%s is not found', async (url) => {
    const app = await buildTestApp({ appDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(404);
    // A missing file stored as immutable would stay missing for that browser even after a build
    // brings it.
    expect(String(reply.headers['cache-control'] ?? '')).not.toMatch(/immutable/);
  });

  it('answers from memory the build it started with, and its ETag with 304', async () => {
    const dir = builtApp();
    const app = await buildTestApp({ appDir: dir });
    // A rebuild empties the folder while the service runs: the page it serves still names this file.
    fs.rmSync(path.join(dir, 'assets/index-AbC_12-x.js'));
    // The Brotli copy goes too, as the request below asks for that form and could otherwise be
    // answered from disk.
    fs.rmSync(path.join(dir, 'assets/index-AbC_12-x.js.br'));
    const first = await app.inject({ method: 'GET', url: '/assets/index-AbC_12-x.js', headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^text\/javascript/);
    expect(decode(first.rawPayload, 'br')).toBe(SCRIPT);
    // Sends back the ETag of the first reply with the same accepted encoding, so the question is
    // about the same stored form. A match is answered with 304 and an empty body.
    const again = await app.inject({
      method: 'GET',
      url: '/assets/index-AbC_12-x.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('leaves large pictures and ranges to the file server', async () => {
    const dir = builtApp();
    // Written after the compression step but before the app starts. At 300 KiB it is far larger
    // than the 2 KiB picture.
    fs.writeFileSync(path.join(dir, 'assets/textures/large.png'), Buffer.alloc(300 * 1024, 3));
    const app = await buildTestApp({ appDir: dir });
    const large = await app.inject({ method: 'GET', url: '/assets/textures/large.png' });
    expect(large.statusCode).toBe(200);
    expect(large.rawPayload.length).toBe(300 * 1024);
    // Both ends of a byte range count, so 0-9 is ten bytes, and a partial answer has status 206.
    const range = await app.inject({ method: 'GET', url: '/assets/textures/loading-picture.png', headers: { range: 'bytes=0-9' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.length).toBe(10);
  });

  // The first address ends in a cut-off percent escape, which makes decoding throw. The others
  // hide the slashes of ../ as %2f, so they climb out of the folder only once decoded.
  it.each(['/assets/%E0%A4%A', '/assets/..%2f..%2fetc%2fpasswd', '/..%2findex.html.br'])('%s gives no file outside the build and no crash', async (url) => {
    const app = await buildTestApp({ appDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url });
    // Which of these statuses comes depends on the step that turns the address away, so each of
    // the three is accepted.
    expect([400, 403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('root:');
  });

  // The link is built from the first host alone: http for the loopback names, https for others. A
  // host with characters that could end the link and begin another gives no header, and neither
  // does an empty list.
  it.each([
    { hosts: ['localhost:8080', 'x.example'], link: '<http://localhost:8080/api/app/?ping>; rel=preload; as=fetch; crossorigin=anonymous' },
    { hosts: ['127.0.0.1:3000'], link: '<http://127.0.0.1:3000/api/app/?ping>; rel=preload; as=fetch; crossorigin=anonymous' },
    { hosts: ['pomvale.example', 'backup.example'], link: '<https://pomvale.example/api/app/?ping>; rel=preload; as=fetch; crossorigin=anonymous' },
    { hosts: ['evil.example>; rel=preload; as=script'], link: undefined },
    { hosts: [], link: undefined },
  ])('the page preloads the ping of the first of $hosts', ({ hosts, link }) => {
    expect(pingPreload(hosts)).toBe(link);
  });

  it('sends the ping\'s preload with the page, for the port it was asked on', async () => {
    const app = await buildTestApp({ appDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url: '/' });
    // The host name and port are left open in the pattern, because they depend on the address the
    // injected request was made for.
    expect(reply.headers.link).toMatch(/^<http:\/\/(localhost|127\.0\.0\.1):\d+\/api\/app\/\?ping>; rel=preload; as=fetch; crossorigin=anonymous$/);
    const script = await app.inject({ method: 'GET', url: '/sw.js' });
    // The preload belongs to the page; a script sent with it would make browsers fetch the ping
    // again.
    expect(script.headers.link).toBeUndefined();
  });

  it.each(['/', '/account'])('%s keeps windows of other sites from reaching it, and asks for no renderer of its own', async (url) => {
    const app = await buildTestApp({ appDir: builtApp() });
    const reply = await app.inject({ method: 'GET', url });
    // With same-origin, a window of another site that opens this page gets no working reference to
    // it.
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Origin-Agent-Cluster would make a member arriving from another site wait for a second renderer.
    expect(reply.headers['origin-agent-cluster']).toBeUndefined();
  });

  // An unset variable gives app/dist under the working directory, and a relative path is resolved
  // from there as well. The empty string has to stay empty, because path.resolve('') would turn it
  // into the working directory itself.
  it.each([
    { value: undefined, dir: path.resolve('app/dist') },
    { value: 'elsewhere/dist', dir: path.resolve('elsewhere/dist') },
    { value: '/srv/pomvale', dir: '/srv/pomvale' },
    { value: '', dir: '' },
  ])('APP_DIR $value is the folder $dir', ({ value, dir }) => {
    expect(loadConfig({ APP_DIR: value }).appDir).toBe(dir);
  });

  // The last two hosts only begin like loopback names, so a check by prefix would take them for
  // local ones. LOCALHOST tests the letter case, and [::1] a host that has colons of its own
  // before the port.
  it.each(['localhost:5173', '127.0.0.1:80', '[::1]:8080', 'LOCALHOST', 'pomvale.example', 'localhost.example:1', '127.0.0.1.example'])(
    'pings %s at the address the app pings',
    (host) => {
      expect(pingAddress(host)).toBe(`${hostAddress(host)}/api/app/?ping`);
    },
  );

  /** The sources of one directive of a policy. */
  const sources = (policy: unknown, directive: string) =>
    (String(policy).split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === directive) ?? []).slice(1);

  // Host names come out in lower case with their port, as Backup.example:8443 shows. In the last
  // row the two malformed hosts are dropped and the good one after them is kept.
  it.each([
    { hosts: [], image: ["'self'", 'data:', 'blob:'] },
    { hosts: ['pomvale.example', 'Backup.example:8443'], image: ["'self'", 'data:', 'blob:', 'https://pomvale.example', 'https://backup.example:8443'] },
    // A host that is no plain name cannot add sources or directives of its own.
    { hosts: ['evil.example; script-src *', 'x.example *', 'pomvale.example'], image: ["'self'", 'data:', 'blob:', 'https://pomvale.example'] },
  ])('the page takes pictures and media only from the service and $hosts', async ({ hosts, image }) => {
    const app = await buildTestApp({ appDir: builtApp(), publicHosts: hosts });
    const policy = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
    // Further sources may follow the expected ones, so only the beginning of the list is compared.
    // That still catches a malformed host that was let in, because it would stand before
    // pomvale.example.
    for (const directive of ['img-src', 'media-src']) expect(sources(policy, directive).slice(0, image.length), directive).toEqual(image);
    expect(sources(policy, 'script-src')).not.toContain('*');
    for (const directive of ['img-src', 'media-src']) {
      // Finds a bare scheme or a star, either of which would open the directive to any host. Full
      // origins do not match, as the pattern has to cover the whole source.
      expect(sources(policy, directive).filter((source) => /^(https?:|\*)$/.test(source)), directive).toEqual([]);
    }
  });

  it('names the loopback hosts of the port the page was asked on, over a real socket', async () => {
    const app = await buildTestApp({ appDir: builtApp() });
    // Injected requests open no socket, so the app has to listen for the policy to name a port
    // that was really used.
    const address = await listenLocally(app);
    const port = new URL(address).port;
    for (const url of ['/', '/account']) {
      const policy = (await fetch(new URL(url, address))).headers.get('content-security-policy');
      // No public hosts are set here, so the whole list is compared: the fixed sources and then
      // the two loopback names with the port in use.
      expect(sources(policy, 'img-src'), url).toEqual(["'self'", 'data:', 'blob:', `http://localhost:${port}`, `http://127.0.0.1:${port}`]);
      expect(sources(policy, 'media-src'), url).toEqual(sources(policy, 'img-src'));
    }
  });

  it.each(['localhost:5173', '127.0.0.1:80', '[::1]:8080', 'pomvale.example', 'localhost.example:1'])('names %s by the origin the app addresses', (host) => {
    // The app's address is put in lower case to match the form hostOrigins returns, one origin for
    // the one host given.
    expect(hostOrigins([host])).toEqual([hostAddress(host).toLowerCase()]);
  });
});
