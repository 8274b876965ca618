/*
 * Starts a second Node process for one load, handing it the job as a JSON argument and reading the
 * result back as JSON from its stdout.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FixedRateOptions, FixedRateResult } from './fixedRate';
import type { LoadKind } from './communityLoads';
import type { CommunitySize } from './communityRows';

const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loadClient.ts');

/** Runs a fixed-rate load of `kind` against `port` from a process of its own (`loadClient.ts`). */
export function fixedRateProcess(port: number, kind: LoadKind, size: CommunitySize, options: FixedRateOptions): Promise<FixedRateResult> {
  const job = JSON.stringify({ port, kind, size, options });
  return new Promise((resolve, reject) => {
    // Output above `maxBuffer` makes execFile kill the child and report an error, so the 64 MB
    // leaves room for a long result.
    execFile(process.execPath, ['--import', 'tsx', CLIENT, job], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as FixedRateResult);
    });
  });
}
