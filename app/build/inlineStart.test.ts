// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inlineScript, withInlineScripts } from './inlineStart';

/**
 * Set by modules() and cleared after each test. It remembers one folder, so a test may call
 * modules() only once.
 */
let folder = '';

/** A folder of modules for one test, removed after it. */
function modules(files: Record<string, string>): string {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-start-'));
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, such as "node_modules/tiny/index.js". The recursive option creates
    // the whole path and accepts one that a previous file already made.
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = '';
  // The start leaves its ping in this global, so without the reset one case could read the ping of
  // the case before.
  globalThis.pomvalePing = undefined;
  vi.unstubAllGlobals();
  // The start's own fallbacks (a second's wait for the ping, its frames) must not fire once the
  // page they would draw on is gone.
  vi.clearAllTimers();
  // Real timers come back last, because the clearing above acts on the fake clock.
  vi.useRealTimers();
});

describe("the page's inline start, bundled from its module", () => {
  // The scheme follows the host: the loopback address is pinged over http, the named host over
  // https. The second host in the config is there to show that the first one is used.
  it.each([
    { host: '127.0.0.1:9', ping: 'http://127.0.0.1:9/api/app/?ping' },
    { host: 'pomvale.example', ping: 'https://pomvale.example/api/app/?ping' },
  ])('is one classic script that pings $host as the app would', async ({ host, ping }) => {
    const code = await inlineScript(path.resolve('app/src/boot/inlineStart.ts'));
    // Compiling as a classic script runs nothing, but an import or export left at the top level
    // would be a syntax error here.
    expect(() => new vm.Script(code)).not.toThrow();
    document.head.innerHTML = `<meta name="pomvale-config" content='${JSON.stringify({ hosts: [host, 'other.example'] })}'>`;
    // The promise never settles, so the test sees the request alone and no handling of an answer
    // begins.
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // The code runs at once in the test's own globals, so the config tag, the stubbed fetch and
    // the fake timers must all be in place before this line.
    new Function(code)();
    expect(fetch).toHaveBeenCalledWith(ping, expect.objectContaining({ mode: 'cors', credentials: 'same-origin' }));
    expect(globalThis.pomvalePing?.url).toBe(ping);
  });

  it('refuses a module that would bring a package into every page served', async () => {
    const root = modules({
      'node_modules/tiny/package.json': '{"name":"tiny","main":"index.js"}',
      'node_modules/tiny/index.js': 'export const tiny = 1;',
      'start.ts': "import { tiny } from 'tiny';\nconsole.log(tiny);",
    });
    // The package does resolve and the bundling succeeds; the refusal comes afterwards, from the
    // "node_modules" path among the bundle's inputs.
    await expect(inlineScript(path.join(root, 'start.ts'))).rejects.toThrow(/must not import packages/);
  });

  it('keeps a text holding "</script" from ending the script early, and the text as it was', async () => {
    const root = modules({ 'start.ts': "(globalThis as { written?: string }).written = '</script><p>';" });
    const code = await inlineScript(path.join(root, 'start.ts'));
    // An HTML parser ends a script at this text even inside a JavaScript string. The code carries
    // "<\/script" instead, which JavaScript reads as the same characters, as the run below
    // confirms.
    expect(code).not.toMatch(/<\/script/i);
    const context: { written?: string } = {};
    // The context object serves as the script's global object, so what the module writes to
    // globalThis can be read from it.
    vm.runInNewContext(code, context);
    expect(context.written).toBe('</script><p>');
  });
});

describe('the page around it', () => {
  it('gets each data-inline entry as a plain script, which the service allows by its hash', async () => {
    const root = modules({ 'src/a.ts': "// a note\ndocument.title = 'a';" });
    const page = await withInlineScripts('<head><script data-inline src="/src/a.ts"></script><title>t</title></head>', root);
    // The source's leading slash is dropped and the rest is joined to the root. The loose parts of
    // the pattern allow for the wrapper around the bundled statement, and the double quotes come
    // from the minifier.
    expect(page).toMatch(/^<head><script>[^<]*document\.title\s*=\s*"a"[^<]*<\/script><title>t<\/title><\/head>$/);
    expect(page).not.toContain('a note');
  });

  it('refuses a script written into the page by hand', async () => {
    // The check for a bare script tag comes before any bundling, so no module is read in this
    // case.
    await expect(withInlineScripts('<head><script>start()</script></head>', path.resolve('app'))).rejects.toThrow(/write it as a module/);
  });
});
