import fs from 'node:fs';
import path from 'node:path';
import { packagedChromium } from './packagedChromium';

/** What the tests hand to Playwright's launch: the browser and, for the packaged one, its libraries. */
export interface ChromiumLaunch {
  executablePath: string;
  env?: Record<string, string>;
}

/** The Chromium named by CHROMIUM_PATH, or one on PATH (Debian's); undefined when there is none. */
export function findSystemChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) return fs.existsSync(named) ? named : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Whether the tests run on the headless shell packaged in `@sparticuz/chromium`, which has no
 * notifications: it answers "denied" before anyone asked and shows nothing a worker posts.
 */
export function onPackagedChromium(): boolean {
  return findSystemChromium() === undefined;
}

/**
 * The system's Chromium when there is one, otherwise the one shipped inside the
 * `@sparticuz/chromium` package, unpacked once into node_modules. Nothing is downloaded.
 * A CHROMIUM_PATH that names no file is an error rather than a silent switch of browser.
 */
export function chromiumLaunch(): ChromiumLaunch {
  const named = process.env.CHROMIUM_PATH;
  const system = findSystemChromium();
  if (system) return { executablePath: system };
  if (named) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist.`);
  return packagedChromium();
}
