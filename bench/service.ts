import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import { printResults, type BenchResult } from './result';
import type { TargetReady } from './serviceTarget';
import { percentile, runFixedRate, type Poll } from './fixedRate';

// The service's polling against a bare Fastify route, measured side by side in one run: the
// poll every open conversation makes every 5 s, with no new messages, on SQLite in a temp folder.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const THROUGHPUT_SECONDS = 4;
const WARMUP_SECONDS = 1;
const CONNECTIONS = 32;
const FIXED_RATE = 2000;
const FIXED_RATE_SOCKETS = 50;
const FIXED_RATE_SECONDS = 5;
const RATIO_GOAL = 0.5;
const P99_GOAL_MS = 25;

interface Target extends TargetReady {
  child: ChildProcess;
}

function startTarget(): Promise<Target> {
  const child = fork(path.join(HERE, 'serviceTarget.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ ...(ready as TargetReady), child }));
    child.once('exit', (code) => reject(new Error(`The benchmark service stopped with code ${code}`)));
  });
}

function stopTarget(target: Target): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.send('stop');
  });
}

/** Each connection walks the sessions from its own starting point, so that load spreads over all. */
function spreadOver(polls: Poll[]) {
  let next = 0;
  return (client: Client) => {
    const start = (next++ * 7) % polls.length;
    client.setRequests([...polls.slice(start), ...polls.slice(0, start)].map((p) => ({ method: 'GET', ...p })));
  };
}

async function load(port: number, polls: Poll[], options: { seconds: number; connections: number; overallRate?: number }): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: options.connections,
    duration: options.seconds,
    overallRate: options.overallRate,
    requests: polls.map((p) => ({ method: 'GET', ...p })),
    setupClient: spreadOver(polls),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers outside 2xx and ${result.errors} errors from port ${port}`);
  }
  return result;
}

export async function runServiceBench(): Promise<BenchResult[]> {
  const target = await startTarget();
  try {
    const { polls } = target;
    await load(target.barePort, polls, { seconds: WARMUP_SECONDS, connections: CONNECTIONS });
    await load(target.servicePort, polls, { seconds: WARMUP_SECONDS, connections: CONNECTIONS });
    const bare = (await load(target.barePort, polls, { seconds: THROUGHPUT_SECONDS, connections: CONNECTIONS })).requests.average;
    const poll = (await load(target.servicePort, polls, { seconds: THROUGHPUT_SECONDS, connections: CONNECTIONS })).requests.average;
    const fixedBare = await runFixedRate(target.barePort, polls, FIXED_RATE, FIXED_RATE_SECONDS, FIXED_RATE_SOCKETS);
    const fixed = await runFixedRate(target.servicePort, polls, FIXED_RATE, FIXED_RATE_SECONDS, FIXED_RATE_SOCKETS);
    if (fixed.failed > 0) throw new Error(`${fixed.failed} polls failed at the fixed rate`);
    const p99 = percentile(fixed.latencies, 0.99);
    const ratio = poll / bare;
    return [
      { name: 'bare Fastify route', value: bare, unit: 'req/s' },
      {
        name: `getMessages poll, nothing new (${polls.length} sessions)`,
        value: poll,
        unit: 'req/s',
        reference: bare,
        ratio,
        goal: `≥ ${RATIO_GOAL} of the bare route`,
        pass: ratio >= RATIO_GOAL,
      },
      { name: `getMessages at ${FIXED_RATE}/s, rate reached`, value: fixed.rate, unit: 'req/s' },
      { name: `getMessages at ${FIXED_RATE}/s, p50 latency`, value: percentile(fixed.latencies, 0.5), unit: 'ms' },
      {
        name: `getMessages at ${FIXED_RATE}/s, p99 latency`,
        value: p99,
        unit: 'ms',
        reference: percentile(fixedBare.latencies, 0.99),
        goal: `< ${P99_GOAL_MS} ms`,
        pass: p99 < P99_GOAL_MS,
      },
    ];
  } finally {
    await stopTarget(target);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServiceBench()
    .then(printResults)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
