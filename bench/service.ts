import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import { nowSeconds } from '../server/src/tokens';
import { printResults, type BenchResult } from './result';
import type { Poll } from './fixedRate';
import { median, percentile } from './stats';
import { residentMb, startProcess, stopProcess, type BenchProcess } from './benchProcess';
import { pgCommunity, sqliteCommunity } from './communityData';
import type { CommunitySize } from './communityRows';
import { loadOf, type LoadKind } from './communityLoads';
import { fixedRateProcess } from './loadProcess';

// The service as shipped (`node server/dist/server.js`, as `npm start` runs it after the build),
// in its own process, against a bare Fastify route in another, on a generated community of
// 100,000 members and 1,000,000 messages kept under bench/data/. Rounds alternate between them.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const DATA = path.join(HERE, 'data');
const LARGE: CommunitySize = { members: 100_000, messages: 1_000_000 };
const SMALL: CommunitySize = { members: 1_000, messages: 10_000 };
const THROUGHPUT_SECONDS = 3;
const ROUNDS = 5;
const CONNECTIONS = 32;
const FIXED_RATE = 2000;
const FIXED_RATE_SOCKETS = 50;
const FIXED_RATE_SECONDS = 5;
const MIXED_POLL_RATE = 500;
const MIXED_DATES_RATE = 5;
const DATES_RATE = 20;
const IDLE_SETTLE_MS = 3000;
const GOALS = { sqliteRatio: 0.5, pgRatio: 0.35, p99Ms: 25, mixed: 1.5, dates: 2, memory: 1.5 };

function spreadOver(polls: Poll[]) {
  let next = 0;
  return (client: Client) => {
    const start = (next++ * 7) % polls.length;
    client.setRequests([...polls.slice(start), ...polls.slice(0, start)].map((p) => ({ method: 'GET', ...p })));
  };
}

async function load(port: number, polls: Poll[], seconds: number): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: polls.map((p) => ({ method: 'GET', ...p })),
    setupClient: spreadOver(polls),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} answers outside 2xx and ${result.errors} errors from port ${port}`);
  return result;
}

async function fixed(port: number, kind: LoadKind, size: CommunitySize, rate: number, seconds = FIXED_RATE_SECONDS) {
  const result = await fixedRateProcess(port, kind, size, { rate, seconds, warmupSeconds: 1, sockets: FIXED_RATE_SOCKETS });
  if (result.failed > 0) throw new Error(`${result.failed} requests failed at ${rate}/s`);
  return result;
}

function startService(env: Record<string, string>): Promise<BenchProcess> {
  return startProcess(['--enable-source-maps', path.join(ROOT, 'server/dist/server.js')], { HOST: '127.0.0.1', SEED: '0', DATABASE_URL: '', ...env }, 'Pomvale is running');
}

const settle = () => new Promise((resolve) => setTimeout(resolve, IDLE_SETTLE_MS));

/** Poll throughput against the bare route, alternating rounds, and the p99 at the fixed rate. */
async function comparePoll(label: string, bare: BenchProcess, service: BenchProcess, size: CommunitySize, ratioGoal: number): Promise<BenchResult[]> {
  const polls = loadOf('polls', size);
  await load(bare.port, polls, 1);
  await load(service.port, polls, 1);
  const bares: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const b = (await load(bare.port, polls, THROUGHPUT_SECONDS)).requests.average;
    const s = (await load(service.port, polls, THROUGHPUT_SECONDS)).requests.average;
    bares.push(b);
    ratios.push(s / b);
  }
  await fixed(bare.port, 'polls', size, FIXED_RATE, 0);
  await fixed(service.port, 'polls', size, FIXED_RATE, 0);
  const bareP99s: number[] = [];
  const p99s: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareP99s.push(percentile((await fixed(bare.port, 'polls', size, FIXED_RATE)).latencies, 0.99));
    p99s.push(percentile((await fixed(service.port, 'polls', size, FIXED_RATE)).latencies, 0.99));
  }
  const bareRate = median(bares);
  const ratio = median(ratios);
  const p99 = median(p99s);
  return [
    { name: `${label}: bare Fastify route`, value: bareRate, unit: 'req/s' },
    {
      name: `${label}: getMessages poll, nothing new`,
      value: ratio * bareRate,
      unit: 'req/s',
      reference: bareRate,
      ratio,
      goal: `≥ ${ratioGoal} of the bare route`,
      pass: ratio >= ratioGoal,
      detail: `rounds ${ratios.map((v) => v.toFixed(2)).join(', ')}`,
    },
    {
      name: `${label}: getMessages at ${FIXED_RATE}/s, p99`,
      value: p99,
      unit: 'ms',
      reference: median(bareP99s),
      ratio: p99 / median(bareP99s),
      goal: `< ${GOALS.p99Ms} ms`,
      pass: p99 < GOALS.p99Ms,
      detail: `rounds ${p99s.map((v) => v.toFixed(1)).join(', ')} ms`,
    },
  ];
}

/** The p99 of polls at 500/s alone and while members ask for suggestions 5 times a second. */
async function mixedLoad(service: BenchProcess, size: CommunitySize): Promise<BenchResult> {
  const alone: number[] = [];
  const mixed: number[] = [];
  for (let round = 0; round < 3; round++) {
    alone.push(percentile((await fixed(service.port, 'polls', size, MIXED_POLL_RATE)).latencies, 0.99));
    const [withDates] = await Promise.all([fixed(service.port, 'polls', size, MIXED_POLL_RATE), fixed(service.port, 'dates', size, MIXED_DATES_RATE)]);
    mixed.push(percentile(withDates.latencies, 0.99));
  }
  const value = median(mixed);
  const reference = median(alone);
  return {
    name: `polls at ${MIXED_POLL_RATE}/s with getDates at ${MIXED_DATES_RATE}/s, p99`,
    value,
    unit: 'ms',
    reference,
    ratio: value / reference,
    goal: `within ${GOALS.mixed}× of polls alone`,
    pass: value <= GOALS.mixed * reference,
    detail: `rounds ${mixed.map((v) => v.toFixed(1)).join(', ')} ms`,
  };
}

async function datesP50(service: BenchProcess, size: CommunitySize): Promise<number> {
  return percentile((await fixed(service.port, 'dates', size, DATES_RATE)).latencies, 0.5);
}

export async function runServiceBench(): Promise<BenchResult[]> {
  const now = nowSeconds();
  const started = performance.now();
  const largeFolder = await sqliteCommunity(DATA, LARGE, now);
  const smallFolder = await sqliteCommunity(DATA, SMALL, now);
  console.log(`communities ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const results: BenchResult[] = [];
  const bare = await startProcess([path.join(HERE, 'bareServer.mjs')], {}, 'listening');
  try {
    await settle();
    const bareMb = residentMb(bare);
    let service = await startService({ DATA_DIR: largeFolder });
    try {
      await settle();
      const serviceMb = residentMb(service);
      results.push({
        name: 'idle memory (RSS) of the service, 100,000 members',
        value: serviceMb,
        unit: 'MB',
        reference: bareMb,
        ratio: serviceMb / bareMb,
        goal: `within ${GOALS.memory}× of a bare Fastify process`,
        pass: serviceMb <= GOALS.memory * bareMb,
      });
      results.push(...(await comparePoll('SQLite, 100,000 members', bare, service, LARGE, GOALS.sqliteRatio)));
      results.push(await mixedLoad(service, LARGE));
      const largeP50 = await datesP50(service, LARGE);
      await stopProcess(service);
      service = await startService({ DATA_DIR: smallFolder });
      const smallP50 = await datesP50(service, SMALL);
      results.push({
        name: 'getDates p50 at 100,000 members',
        value: largeP50,
        unit: 'ms',
        reference: smallP50,
        ratio: largeP50 / smallP50,
        goal: `within ${GOALS.dates}× of its p50 at 1,000`,
        pass: largeP50 <= GOALS.dates * smallP50,
      });
    } finally {
      await stopProcess(service);
    }
    const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
    if (!databaseUrl) {
      console.log('PostgreSQL poll: skipped (set BENCH_DATABASE_URL to a scratch database to measure it)');
    } else {
      await pgCommunity(databaseUrl, LARGE, now);
      const pgService = await startService({ DATA_DIR: path.join(DATA, 'postgres'), DATABASE_URL: databaseUrl });
      try {
        results.push(...(await comparePoll('PostgreSQL, 100,000 members', bare, pgService, LARGE, GOALS.pgRatio)));
      } finally {
        await stopProcess(pgService);
      }
    }
  } finally {
    await stopProcess(bare);
  }
  const missed = results.filter((r) => r.pass === false).map((r) => r.name);
  results.push({ name: missed.length === 0 ? 'all service goals met' : `goals missed: ${missed.join('; ')}`, value: missed.length, unit: 'missed' });
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServiceBench()
    .then(printResults)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
