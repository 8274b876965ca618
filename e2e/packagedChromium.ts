import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ChromiumLaunch } from './chromium';

const PACKAGE = '@sparticuz/chromium';

/**
 * The headless Chromium that `@sparticuz/chromium` ships Brotli-compressed in its `bin/`, with the
 * NSS libraries of its `al2023.tar.br`, so that it needs only the C library and libgcc of the
 * machine. The package's own unpacker writes to a fixed name in the shared temporary folder, where
 * another user could have put a binary of theirs or an older version may lie; this one unpacks
 * into node_modules/.cache, one folder per version, written whole under another name and renamed
 * into place, so that test processes starting at once never run a half-written file.
 */
export function packagedChromium(): ChromiumLaunch {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('No Chromium found for the browser tests: install Chromium or set CHROMIUM_PATH (the packaged one is for Linux x64 only).');
  }
  const root = packageRoot();
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const folder = path.resolve(root, '..', '..', '.cache', 'pomvale-chromium', version);
  if (!fs.existsSync(path.join(folder, 'chromium'))) unpack(path.join(root, 'bin'), folder);
  const libraries = path.join(folder, 'lib');
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env.LD_LIBRARY_PATH = env.LD_LIBRARY_PATH ? `${libraries}${path.delimiter}${env.LD_LIBRARY_PATH}` : libraries;
  return { executablePath: path.join(folder, 'chromium'), env };
}

function packageRoot(): string {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    throw new Error(`No Chromium found for the browser tests: install Chromium (Debian: apt-get install chromium), set CHROMIUM_PATH, or run npm install for ${PACKAGE}.`);
  }
  for (let dir = path.dirname(entry); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string }).name === PACKAGE) return dir;
  }
  throw new Error(`${PACKAGE} is installed without its package.json`);
}

function unpack(bin: string, folder: string): void {
  const partial = `${folder}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
  fs.mkdirSync(partial, { recursive: true });
  try {
    fs.writeFileSync(path.join(partial, 'chromium'), zlib.brotliDecompressSync(fs.readFileSync(path.join(bin, 'chromium.br'))), { mode: 0o755 });
    // GNU tar (always there on Debian) refuses members that would land outside the folder.
    execFileSync('tar', ['-x', '-C', partial], { input: zlib.brotliDecompressSync(fs.readFileSync(path.join(bin, 'al2023.tar.br'))) });
    try {
      fs.renameSync(partial, folder);
    } catch (error) {
      // Another test process unpacked the same version first: its copy is as good as this one.
      if (!fs.existsSync(path.join(folder, 'chromium'))) throw error;
    }
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
}
