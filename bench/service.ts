import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import { printResults, type BenchResult } from './result';
import type { TargetReady } from './serviceTarget';
import { runFixedRate, type Poll } from './fixedRate';
import { median, percentile } from './stats';

// The service's polling against a bare Fastify route, measured side by side in one run: the
// poll every open conversation makes every 5 s, with no new messages, on SQLite in a temp folder.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const THROUGHPUT_SECONDS = 3;
const ROUNDS = 5;
const WARMUP_SECONDS = 1;
const CONNECTIONS = 32;
const FIXED_RATE = 2000;
const FIXED_RATE_SOCKETS = 50;
const FIXED_RATE_SECONDS = 5;
const FIXED_RATE_WARMUP_SECONDS = 1;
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
    // Rounds alternate between the two servers, and each figure is the median of its rounds: a
    // shared machine's speed drifts within a minute, and each pair of runs sees the same drift.
    const bares: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bare = (await load(target.barePort, polls, { seconds: THROUGHPUT_SECONDS, connections: CONNECTIONS })).requests.average;
      const poll = (await load(target.servicePort, polls, { seconds: THROUGHPUT_SECONDS, connections: CONNECTIONS })).requests.average;
      bares.push(bare);
      ratios.push(poll / bare);
    }

    const schedule = { rate: FIXED_RATE, seconds: FIXED_RATE_SECONDS, warmupSeconds: FIXED_RATE_WARMUP_SECONDS, sockets: FIXED_RATE_SOCKETS };
    // The load generator's own HTTP client starts cold; its first seconds are not the service's.
    await runFixedRate(target.barePort, polls, { ...schedule, seconds: 0, warmupSeconds: 2 });
    await runFixedRate(target.servicePort, polls, { ...schedule, seconds: 0, warmupSeconds: 2 });
    const bareP99s: number[] = [];
    const p50s: number[] = [];
    const p99s: number[] = [];
    const rates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const fixedBare = await runFixedRate(target.barePort, polls, schedule);
      const fixed = await runFixedRate(target.servicePort, polls, schedule);
      if (fixed.failed > 0) throw new Error(`${fixed.failed} polls failed at the fixed rate`);
      bareP99s.push(percentile(fixedBare.latencies, 0.99));
      p50s.push(percentile(fixed.latencies, 0.5));
      p99s.push(percentile(fixed.latencies, 0.99));
      rates.push(fixed.rate);
    }

    const bare = median(bares);
    const ratio = median(ratios);
    const p99 = median(p99s);
    return [
      { name: 'bare Fastify route', value: bare, unit: 'req/s' },
      {
        name: `getMessages poll, nothing new (${polls.length} sessions)`,
        value: ratio * bare,
        unit: 'req/s',
        reference: bare,
        ratio,
        goal: `≥ ${RATIO_GOAL} of the bare route`,
        pass: ratio >= RATIO_GOAL,
        detail: `median of rounds ${ratios.map((v) => v.toFixed(2)).join(', ')}`,
      },
      { name: `getMessages at ${FIXED_RATE}/s, rate reached`, value: median(rates), unit: 'req/s' },
      { name: `getMessages at ${FIXED_RATE}/s, p50 latency`, value: median(p50s), unit: 'ms' },
      {
        name: `getMessages at ${FIXED_RATE}/s, p99 latency`,
        value: p99,
        unit: 'ms',
        reference: median(bareP99s),
        goal: `< ${P99_GOAL_MS} ms`,
        pass: p99 < P99_GOAL_MS,
        detail: `median of rounds ${p99s.map((v) => v.toFixed(1)).join(', ')} ms`,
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
