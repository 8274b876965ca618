/*
 * Adds up the on-disk size of the files named in the built service worker and holds the total to a
 * goal in MB. The list comes from the text of sw.js, so the app must be built first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { figure, type BenchResult } from './result';

// What the service worker stores at install, read from the built worker's precache list: every
// file an installed app keeps, whether or not it is ever shown.

const DIST = path.resolve('app/dist');
const GOAL_MB = 1.2;
const PICTURE = /\.(png|webp|jpe?g|gif|svg)$/;

export function precachedFiles(dist = DIST): Array<{ url: string; bytes: number }> {
  const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  // Relies on the built worker writing url directly before revision in each entry.
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  // An empty list would otherwise total 0 MB and pass the goal.
  if (urls.length === 0) throw new Error('no precache list found in app/dist/sw.js');
  // A listed file that is absent from dist makes statSync throw, which ends the bench.
  return urls.map((url) => ({ url, bytes: fs.statSync(path.join(dist, url)).size }));
}

export function runPrecacheBench(): BenchResult[] {
  const files = precachedFiles();
  const mb = files.reduce((sum, f) => sum + f.bytes, 0) / 1024 / 1024;
  const pictures = files.filter((f) => PICTURE.test(f.url)).sort((a, b) => b.bytes - a.bytes);
  const largest = pictures.slice(0, 4).map((f) => `${path.basename(f.url)} ${(f.bytes / 1024).toFixed(0)} KB`).join(', ');
  const picturesKb = pictures.reduce((sum, f) => sum + f.bytes, 0) / 1024;
  return [
    figure({
      name: 'precache of the service worker',
      unit: 'MB',
      rounds: [mb],
      goal: { on: 'value', atMost: GOAL_MB, text: `≤ ${GOAL_MB} MB` },
      detail: `${files.length} files; pictures ${picturesKb.toFixed(0)} KB, the largest ${largest}`,
    }),
  ];
}
