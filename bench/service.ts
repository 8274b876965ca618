/*
 * Measures the built service on generated communities and returns the figures, each mostly set
 * against a bare Fastify process that stays up for the whole run. Idle memory is read first,
 * before requests have grown the heaps; then come poll throughput and latency, the mixed load, and
 * getDates on the large and then the small community. The PostgreSQL part runs only when
 * BENCH_DATABASE_URL is set. Load helpers throw on failed requests, so a figure rests on
 * successful answers, and nested finally blocks stop the processes when a step fails.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import { nowSeconds } from '../server/src/tokens';
import { figure, forInformation, printResults, type BenchResult } from './result';
import type { Poll } from './fixedRate';
import { percentile } from './stats';
import { readLoop, resetLoop, residentMb, startProcess, stopProcess, type BenchProcess, type LoopReading } from './benchProcess';
import { pgCommunity, sqliteCommunity } from './communityData';
import type { CommunitySize } from './communityRows';
import { loadOf, type LoadKind } from './communityLoads';
import { fixedRateProcess } from './loadProcess';

// The service as shipped (`node server/dist/server.js`, as `npm start` runs it after the build),
// in its own process, against a bare Fastify route in another, on a generated community of
// 100,000 members and 1,000,000 messages kept under bench/data/. Rounds alternate between them.
// Both carry the loop monitor (bench/loopMonitor.mjs), which reads their event loop's delay and
// CPU for the mixed load.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const DATA = path.join(HERE, 'data');
/**
 * Passed as a file URL because `--import` takes a module specifier, and an absolute Windows path
 * with a drive letter is not a valid one.
 */
const LOOP_MONITOR = ['--import', pathToFileURL(path.join(HERE, 'loopMonitor.mjs')).href];
const LARGE: CommunitySize = { members: 100_000, messages: 1_000_000 };
const SMALL: CommunitySize = { members: 1_000, messages: 10_000 };
const THROUGHPUT_SECONDS = 3;
const ROUNDS = 5;
const MIXED_ROUNDS = 3;
const DATES_ROUNDS = 3;
const CONNECTIONS = 32;
const FIXED_RATE = 2000;
const FIXED_RATE_SOCKETS = 50;
const FIXED_RATE_SECONDS = 5;
const MIXED = { polls: 2000, sends: 40, dates: 20 };
/**
 * At 20 a second a round of 5 s makes about 100 getDates requests, so its p99 rests on the one or
 * two slowest of them.
 */
const DATES_RATE = 20;
const IDLE_SETTLE_MS = 3000;
// V8 gives the garbage of start-up back only once a process has had nothing to do for a while (its
// memory reducer ran 15–25 s after start here): idle memory is read after this long without a request,
// for both processes at the same moment, and the reading just after start is printed beside it.
const IDLE_MS = 30_000;
/**
 * The two poll ratios are lower bounds on throughput, while the other goals are upper bounds.
 * Names ending in Ms are absolute milliseconds; the rest are multiples of a reference measured in
 * the same run.
 */
const GOALS = { sqliteRatio: 0.5, pgRatio: 0.35, pollP99: 2, loopP99Ms: 5, loopMaxMs: 15, dates: 2, memory: 1.5 };

/** Autocannon's form of the GET polls. */
const requestsOf = (polls: Poll[]) => polls.map((p) => ({ method: 'GET' as const, path: p.path, headers: p.headers }));

/**
 * Gives each connection the full list of polls, rotated 7 places further than for the connection
 * before, so that the connections do not ask for the same member in step. With 100 polls the third
 * connection starts at 14 and the sixteenth at 105 % 100 = 5. The counter belongs to one call, so
 * each load starts again from 0.
 */
function spreadOver(polls: Poll[]) {
  let next = 0;
  return (client: Client) => {
    const start = (next++ * 7) % polls.length;
    client.setRequests(requestsOf([...polls.slice(start), ...polls.slice(0, start)]));
  };
}

async function load(port: number, polls: Poll[], seconds: number): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: requestsOf(polls),
    setupClient: spreadOver(polls),
  });
  // Error answers can be quicker than real ones and would raise the throughput, so a single failed
  // request makes the whole load throw.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} answers outside 2xx and ${result.errors} errors from port ${port}`);
  return result;
}

/**
 * Sends requests at a set rate whether or not the target keeps up, from a process of its own,
 * after one second of warm-up. With `seconds` 0 only the warm-up is asked for, which comparePoll
 * uses to prepare both targets. One failed request throws, so callers can use the latencies
 * without checking.
 */
async function fixed(port: number, kind: LoadKind, size: CommunitySize, rate: number, seconds = FIXED_RATE_SECONDS) {
  const result = await fixedRateProcess(port, kind, size, { rate, seconds, warmupSeconds: 1, sockets: FIXED_RATE_SOCKETS });
  if (result.failed > 0) throw new Error(`${result.failed} ${kind} failed at ${rate}/s`);
  return result;
}

function startService(env: Record<string, string>): Promise<BenchProcess> {
  // The caller's `env` is spread last, so its DATABASE_URL replaces the default given here and
  // DATA_DIR picks the community served.
  return startProcess([...LOOP_MONITOR, '--enable-source-maps', path.join(ROOT, 'server/dist/server.js')], { HOST: '127.0.0.1', SEED: '0', DATABASE_URL: '', ...env }, 'Pomvale is running');
}

const settle = () => new Promise((resolve) => setTimeout(resolve, IDLE_SETTLE_MS));
const p99 = (latencies: number[]) => percentile(latencies, 0.99);

/** Poll throughput against the bare route, alternating rounds, and the p99 at the fixed rate. */
async function comparePoll(label: string, bare: BenchProcess, service: BenchProcess, size: CommunitySize, ratioGoal: number): Promise<BenchResult[]> {
  const polls = loadOf('polls', size);
  // One second on each target with the result dropped, so that compiling hot code and filling
  // caches do not weigh on the first measured round.
  await load(bare.port, polls, 1);
  await load(service.port, polls, 1);
  const bares: number[] = [];
  const served: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bares.push((await load(bare.port, polls, THROUGHPUT_SECONDS)).requests.average);
    served.push((await load(service.port, polls, THROUGHPUT_SECONDS)).requests.average);
  }
  // The fixed rate has a warm-up of its own, since it comes from another load generator with other
  // connections.
  await fixed(bare.port, 'polls', size, FIXED_RATE, 0);
  await fixed(service.port, 'polls', size, FIXED_RATE, 0);
  const bareP99s: number[] = [];
  const p99s: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareP99s.push(p99((await fixed(bare.port, 'polls', size, FIXED_RATE)).latencies));
    p99s.push(p99((await fixed(service.port, 'polls', size, FIXED_RATE)).latencies));
  }
  // The bare rounds appear twice: as a figure without a goal, and as the reference of the
  // service's throughput. With the bare route at 20,000 req/s, a `ratioGoal` of 0.5 asks the
  // service for 10,000.
  return [
    forInformation(figure({ name: `${label}: bare Fastify route`, unit: 'req/s', rounds: bares, higherIsBetter: true })),
    figure({
      name: `${label}: getMessages poll, nothing new`,
      unit: 'req/s',
      rounds: served,
      reference: bares,
      higherIsBetter: true,
      goal: { on: 'ratio', atLeast: ratioGoal, text: `≥ ${ratioGoal} of the bare route` },
      detail: `${ROUNDS} alternating rounds of ${THROUGHPUT_SECONDS} s, ${CONNECTIONS} connections`,
    }),
    figure({
      name: `${label}: getMessages at ${FIXED_RATE}/s, p99`,
      unit: 'ms',
      rounds: p99s,
      reference: bareP99s,
      goal: { on: 'ratio', atMost: GOALS.pollP99, text: `≤ ${GOALS.pollP99}× the bare route's p99 at the same rate` },
      detail: `${ROUNDS} alternating rounds of ${FIXED_RATE_SECONDS} s`,
    }),
  ];
}

interface MixedRound {
  pollP99: number;
  loop: LoopReading;
}

/** One round of polls, sends and getDates at once, each at its own fixed rate, with the target's event loop read over it. */
async function mixedRound(target: BenchProcess, size: CommunitySize): Promise<MixedRound> {
  // The reset has to finish before the load starts, or the reading would hold the delay and CPU of
  // whatever ran before. The warm-up second of the three loads falls after it and so counts in the
  // reading.
  await resetLoop(target);
  // Only the polls' latencies are kept. Sends and getDates are there to burden the loop, yet a
  // failure in either still rejects the round.
  const [polls] = await Promise.all([
    fixed(target.port, 'polls', size, MIXED.polls),
    fixed(target.port, 'sends', size, MIXED.sends),
    fixed(target.port, 'dates', size, MIXED.dates),
  ]);
  return { pollP99: p99(polls.latencies), loop: await readLoop(target) };
}

/** The mixed load on the service against the same requests on the bare route, alternating rounds. */
async function mixedLoad(bare: BenchProcess, service: BenchProcess, size: CommunitySize): Promise<BenchResult[]> {
  // The first round on each target is a warm-up and its result is dropped.
  await mixedRound(bare, size);
  await mixedRound(service, size);
  const onBare: MixedRound[] = [];
  const onService: MixedRound[] = [];
  for (let round = 0; round < MIXED_ROUNDS; round++) {
    onBare.push(await mixedRound(bare, size));
    onService.push(await mixedRound(service, size));
  }
  const mix = `${MIXED.polls} polls/s, ${MIXED.sends} sends/s and ${MIXED.dates} getDates/s at once`;
  const rounds = `${MIXED_ROUNDS} alternating rounds of ${FIXED_RATE_SECONDS} s; reference: the bare route under the same requests`;
  return [
    figure({
      name: `${mix}: event-loop delay, p99`,
      unit: 'ms',
      rounds: onService.map((r) => r.loop.p99Ms),
      reference: onBare.map((r) => r.loop.p99Ms),
      goal: { on: 'value', atMost: GOALS.loopP99Ms, text: `≤ ${GOALS.loopP99Ms} ms` },
      detail: rounds,
    }),
    figure({
      name: `${mix}: event-loop delay, max`,
      unit: 'ms',
      rounds: onService.map((r) => r.loop.maxMs),
      reference: onBare.map((r) => r.loop.maxMs),
      goal: { on: 'value', atMost: GOALS.loopMaxMs, text: `≤ ${GOALS.loopMaxMs} ms` },
    }),
    forInformation(
      figure({ name: `${mix}: CPU of the process`, unit: 'cores', rounds: onService.map((r) => r.loop.cpuCores), reference: onBare.map((r) => r.loop.cpuCores) }),
      'the main thread and the threads beside it',
    ),
    figure({
      name: `${mix}: poll p99`,
      unit: 'ms',
      rounds: onService.map((r) => r.pollP99),
      reference: onBare.map((r) => r.pollP99),
      goal: { on: 'ratio', atMost: GOALS.pollP99, text: `≤ ${GOALS.pollP99}× the bare route's` },
    }),
  ];
}

/** getDates at its fixed rate, measured from outside: the p99 and the p50 of each round. */
async function dates(service: BenchProcess, size: CommunitySize): Promise<{ p99: number[]; p50: number[] }> {
  // An unrecorded second first, so that the first round does not carry the cost of the first
  // getDates calls.
  await fixed(service.port, 'dates', size, DATES_RATE, 1);
  const rounds = { p99: [] as number[], p50: [] as number[] };
  for (let round = 0; round < DATES_ROUNDS; round++) {
    const { latencies } = await fixed(service.port, 'dates', size, DATES_RATE);
    rounds.p99.push(p99(latencies));
    rounds.p50.push(percentile(latencies, 0.5));
  }
  return rounds;
}

export async function runServiceBench(): Promise<BenchResult[]> {
  // One time for the three communities, so that their ages are reckoned from the same moment.
  const now = nowSeconds();
  const started = performance.now();
  const largeFolder = await sqliteCommunity(DATA, LARGE, now);
  const smallFolder = await sqliteCommunity(DATA, SMALL, now);
  console.log(`communities ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const results: BenchResult[] = [];
  const bare = await startProcess([...LOOP_MONITOR, path.join(HERE, 'bareServer.mjs')], {}, 'listening');
  try {
    await settle();
    // Read after the same 3 s of settling as the service's first reading, to compare like with
    // like; the later reading of the bare process is taken beside the service's idle one.
    const bareMb = residentMb(bare);
    // Reassigned below to the service on the small community, so the finally block stops whichever
    // one the variable then holds.
    let service = await startService({ DATA_DIR: largeFolder });
    try {
      await settle();
      const startedMb = residentMb(service);
      // The settling time has already passed, so 30,000 − 3,000 = 27,000 ms remain to make 30 s
      // without a request. The bare process has been idle for longer still.
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS - IDLE_SETTLE_MS));
      results.push(
        figure({
          name: 'idle memory (RSS) of the service, 100,000 members',
          unit: 'MB',
          rounds: [residentMb(service)],
          reference: [residentMb(bare)],
          goal: { on: 'ratio', atMost: GOALS.memory, text: `≤ ${GOALS.memory}× a bare Fastify process` },
          detail: `both ${IDLE_MS / 1000} s without a request`,
        }),
        forInformation(
          figure({ name: 'memory (RSS) of the service just after start, 100,000 members', unit: 'MB', rounds: [startedMb], reference: [bareMb] }),
          `${IDLE_SETTLE_MS / 1000} s after it listens, with the garbage of start-up not yet given back`,
        ),
      );
      results.push(...(await comparePoll('SQLite, 100,000 members', bare, service, LARGE, GOALS.sqliteRatio)));
      results.push(...(await mixedLoad(bare, service, LARGE)));
      const large = await dates(service, LARGE);
      // The large service is stopped before the small one starts, so that it takes no memory or
      // CPU from the getDates rounds it is compared with.
      await stopProcess(service);
      service = await startService({ DATA_DIR: smallFolder });
      const small = await dates(service, SMALL);
      results.push(
        figure({
          name: 'getDates p99 at 100,000 members',
          unit: 'ms',
          rounds: large.p99,
          reference: small.p99,
          goal: { on: 'ratio', atMost: GOALS.dates, text: `≤ ${GOALS.dates}× its p99 at 1,000 members` },
          detail: `${DATES_RATE}/s from outside, ${DATES_ROUNDS} rounds of ${FIXED_RATE_SECONDS} s each`,
        }),
        forInformation(figure({ name: 'getDates p50 at 100,000 members', unit: 'ms', rounds: large.p50, reference: small.p50 })),
      );
    } finally {
      await stopProcess(service);
    }
    // Without a database the bench still succeeds and returns its SQLite figures alone.
    const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
    if (!databaseUrl) {
      console.log('PostgreSQL poll: skipped (set BENCH_DATABASE_URL to a scratch database to measure it)');
    } else {
      await pgCommunity(databaseUrl, LARGE, now);
      // The bare process is the one used for SQLite, but comparePoll measures it afresh, so the
      // PostgreSQL ratio does not lean on rounds taken minutes earlier.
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
  return results;
}

// True only when this is the script being run, so importing it from the bench runner starts
// nothing. `process.argv[1]` can be absent, hence the fallback.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServiceBench()
    .then(printResults)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
