import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import WebSocket from 'ws';
import { nowSeconds } from '../server/src/tokens';
import { figure, printResults, summaryOf, type BenchResult } from './result';
import { percentile } from './stats';
import { residentMb, startProcess, stopProcess, type BenchProcess } from './benchProcess';
import { pgCommunity, sqliteCommunity } from './communityData';
import { HWID, tokenOf, type CommunitySize } from './communityRows';
import { loadOf } from './communityLoads';
import { fixedRateProcess } from './loadProcess';
import { CHANNELS, channelSessions, MODERATOR, POPULAR, prepareChannelCommunity } from './liveCommunity';
import { ModeratorPage } from './moderatorPage';
import type { ClientAnswer, ClientJob } from './channelClients';

// The live channel at scale. On SQLite, one service process holds 10,000 open channels of
// signed-in members, held by a client process of their own: the service's memory before and
// after, one event that reaches every one of them (a member who shares a conversation with all
// 10,000 is suspended, or let back, through the moderation page), and the poll's figures with and
// without the channels; the reference is a bare `ws` server holding the same sockets and sending
// them one frame. With BENCH_DATABASE_URL, a message written through one process reaching a
// channel held by another, beside the same with both in one process.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const DATA = path.join(HERE, 'data');
const LARGE: CommunitySize = { members: 100_000, messages: 1_000_000 };
const SETTLE_MS = 3000;
const POLL_ROUNDS = 3;
const POLL_RATE = 2000;
const FAN_OUT_ROUNDS = 6;
const CROSS_ROUNDS = 5;
const CROSS_SENDS = 40;
const GOALS = { memoryMb: 150, fanOutMs: 1000, pollP99: 1.25, pollRate: 0.85, crossP95Ms: 50 };

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
const wallNow = () => performance.timeOrigin + performance.now();

function startService(env: Record<string, string>): Promise<BenchProcess> {
  return startProcess(
    ['--enable-source-maps', path.join(ROOT, 'server/dist/server.js')],
    { HOST: '127.0.0.1', SEED: '0', DATABASE_URL: '', ALTCHA_MAX_NUMBER: '1000', MESSAGES_PER_MINUTE: '1000000', ...env },
    'Pomvale is running',
  );
}

/** The process that holds the sockets, and one job at a time for it. */
class Clients {
  child: ChildProcess;
  answers: ClientAnswer[] = [];
  waiting: ((a: ClientAnswer) => void) | undefined;

  constructor() {
    this.child = fork(path.join(HERE, 'channelClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (answer: ClientAnswer) => {
      if (this.waiting) {
        const w = this.waiting;
        this.waiting = undefined;
        w(answer);
      } else this.answers.push(answer);
    });
  }

  next(): Promise<ClientAnswer> {
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  async run(job: ClientJob): Promise<ClientAnswer> {
    this.child.send(job);
    return this.next();
  }

  /** Milliseconds from `trigger` to the last socket's frame of `event`, and how many had one. */
  async fanOut(event: string, trigger: () => Promise<void>): Promise<{ ms: number; count: number; closed: Record<number, number> }> {
    const armed = await this.run({ kind: 'expect', event, timeoutMs: 10_000 });
    if (armed.kind !== 'armed') throw new Error(`the clients answered ${armed.kind}`);
    const started = wallNow();
    await trigger();
    const arrived = await this.next();
    if (arrived.kind !== 'arrived') throw new Error(`the clients answered ${arrived.kind}`);
    return { ms: arrived.lastAt - started, count: arrived.count, closed: arrived.closed };
  }

  stop(): void {
    this.child.kill();
  }
}

async function pollFigures(port: number, warmUp = false): Promise<{ p99: number[]; rate: number[] }> {
  const polls = loadOf('polls', LARGE);
  const p99: number[] = [];
  const rate: number[] = [];
  // Not counted: the first polls of a service read its file into the page cache.
  if (warmUp) await fixedRateProcess(port, 'polls', LARGE, { rate: POLL_RATE, seconds: 0, warmupSeconds: 3, sockets: 50 });
  for (let round = 0; round < POLL_ROUNDS; round++) {
    const fixed = await fixedRateProcess(port, 'polls', LARGE, { rate: POLL_RATE, seconds: 5, warmupSeconds: 1, sockets: 50 });
    if (fixed.failed > 0) throw new Error(`${fixed.failed} polls failed`);
    p99.push(percentile(fixed.latencies, 0.99));
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 32,
      duration: 3,
      requests: polls.map((p) => ({ method: 'GET' as const, path: p.path, headers: p.headers })),
    });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} polls outside 2xx, ${result.errors} errors`);
    rate.push(result.requests.average);
  }
  return { p99, rate };
}

const rounds = (values: number[], unit: string) => values.map((v) => v.toFixed(unit === 'ms' ? 1 : 0)).join(', ');

async function channelsOnOneProcess(): Promise<BenchResult[]> {
  const now = nowSeconds();
  const folder = await sqliteCommunity(DATA, LARGE, now);
  const reports = await prepareChannelCommunity(path.join(folder, 'pomvale.sqlite'), now);
  const service = await startService({ DATA_DIR: folder });
  const bare = await startProcess([path.join(HERE, 'bareBroadcast.mjs')], {}, 'listening');
  const clients = new Clients();
  await clients.next();
  try {
    await settle();
    const serviceBefore = residentMb(service);
    const before = await pollFigures(service.port, true);

    const opened = await clients.run({ kind: 'open', port: service.port, sessions: channelSessions(), tickets: true });
    if (opened.kind !== 'opened' || opened.failed > 0) throw new Error(`channels: ${JSON.stringify(opened)}`);
    console.log(`${opened.count} channels open in ${(opened.ms / 1000).toFixed(1)} s`);
    await settle();
    const serviceAfter = residentMb(service);
    const withChannels = await pollFigures(service.port);

    const moderator = new ModeratorPage(`http://127.0.0.1:${service.port}`);
    await moderator.signIn(MODERATOR.login, MODERATOR.password);
    const fanOut: number[] = [];
    for (let round = 0; round < FAN_OUT_ROUNDS; round++) {
      const suspend = round % 2 === 0;
      const trigger = () =>
        suspend ? moderator.act('suspend', { report: String(reports[round / 2]) }) : moderator.act('lift', { member: String(POPULAR) });
      const { ms, count, closed } = await clients.fanOut('conversations', trigger);
      if (count !== CHANNELS) throw new Error(`${count} of ${CHANNELS} channels heard of the ${suspend ? 'suspension' : 'lifting'}; closed ${JSON.stringify(closed)}`);
      fanOut.push(ms);
    }
    await clients.run({ kind: 'close' });
    // The polls without channels are measured before and after them, as the machine drifts.
    const after = await pollFigures(service.port);
    const without = { p99: [...before.p99, ...after.p99], rate: [...before.rate, ...after.rate] };

    await settle();
    const bareBefore = residentMb(bare);
    const bareOpened = await clients.run({ kind: 'open', port: bare.port, sessions: channelSessions(), tickets: false });
    if (bareOpened.kind !== 'opened' || bareOpened.failed > 0) throw new Error(`bare sockets: ${JSON.stringify(bareOpened)}`);
    await settle();
    const bareAfter = residentMb(bare);
    const bareFanOut: number[] = [];
    for (let round = 0; round < FAN_OUT_ROUNDS; round++) {
      const { ms, count } = await clients.fanOut('conversations', async () => {
        await fetch(`http://127.0.0.1:${bare.port}/broadcast`, { method: 'POST' });
      });
      if (count !== CHANNELS) throw new Error(`${count} of ${CHANNELS} bare sockets had the frame`);
      bareFanOut.push(ms);
    }
    await clients.run({ kind: 'close' });

    const thousands = CHANNELS.toLocaleString('en');
    return [
      figure({
        name: `memory (RSS) the service grows by with ${thousands} open channels`,
        unit: 'MB',
        rounds: [serviceAfter - serviceBefore],
        reference: [bareAfter - bareBefore],
        goal: { text: `≤ ${GOALS.memoryMb} MB`, on: 'value', atMost: GOALS.memoryMb },
        detail: `${serviceBefore.toFixed(0)} → ${serviceAfter.toFixed(0)} MB; reference: a bare ws server holding the same sockets`,
      }),
      figure({
        name: `one event reaching all ${thousands} channels (a suspension or its lifting), last arrival`,
        unit: 'ms',
        rounds: fanOut,
        reference: bareFanOut,
        goal: { text: `≤ ${GOALS.fanOutMs} ms`, on: 'value', atMost: GOALS.fanOutMs },
        detail: `reference: a bare ws server sending one frame to each; rounds ${rounds(fanOut, 'ms')} ms`,
      }),
      figure({
        name: `getMessages at ${POLL_RATE}/s, p99, with ${thousands} channels open`,
        unit: 'ms',
        rounds: withChannels.p99,
        reference: without.p99,
        goal: { text: `within ${GOALS.pollP99}× of the same service without channels, before and after`, on: 'ratio', atMost: GOALS.pollP99 },
        detail: `without: ${rounds(without.p99, 'ms')} ms`,
      }),
      figure({
        name: `getMessages poll throughput with ${thousands} channels open`,
        unit: 'req/s',
        rounds: withChannels.rate,
        reference: without.rate,
        higherIsBetter: true,
        goal: { text: `≥ ${GOALS.pollRate} of the same service without channels, before and after`, on: 'ratio', atLeast: GOALS.pollRate },
        detail: `without: ${rounds(without.rate, 'req/s')}`,
      }),
    ];
  } finally {
    clients.stop();
    await stopProcess(service);
    await stopProcess(bare);
  }
}

/** A channel of member 2 held in this process, on the service at `port`. */
async function channelOf(port: number): Promise<{ socket: WebSocket; next: () => Promise<number> }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/app/?getChannelTicket`, {
    method: 'POST',
    headers: { 'x-hwid': HWID, 'x-authorization': `Bearer ${tokenOf(2)}` },
  });
  const { ticket } = (await res.json()) as { ticket: string };
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
  let waiting: ((at: number) => void) | undefined;
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ ticket, hwid: HWID })));
    socket.once('message', () => resolve());
    socket.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
  socket.on('message', (data) => {
    if (String(data).includes('"message"') && waiting) {
      const w = waiting;
      waiting = undefined;
      w(performance.now());
    }
  });
  return { socket, next: () => new Promise((resolve) => (waiting = resolve)) };
}

/** Milliseconds from a send of member 1 through `port` to the event on the channel. */
async function sendToChannel(port: number, channel: { next: () => Promise<number> }): Promise<number> {
  const arrived = channel.next();
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/app/?sendMessage`, {
    method: 'POST',
    headers: { 'x-hwid': HWID, 'x-authorization': `Bearer ${tokenOf(1)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ target: 2, message: 'aGk=', algo: 'base64', type: 'message' }),
  });
  if (res.status !== 201) throw new Error(`sendMessage answered ${res.status}`);
  return (await arrived) - started;
}

async function acrossProcesses(databaseUrl: string): Promise<BenchResult[]> {
  await pgCommunity(databaseUrl, LARGE, nowSeconds());
  const env = { DATA_DIR: path.join(DATA, 'postgres'), DATABASE_URL: databaseUrl };
  const writer = await startService(env);
  const holder = await startService(env);
  try {
    const channel = await channelOf(holder.port);
    for (let i = 0; i < 20; i++) await sendToChannel(writer.port, channel);
    const cross: number[] = [];
    const same: number[] = [];
    const crossP95: number[] = [];
    const sameP95: number[] = [];
    for (let round = 0; round < CROSS_ROUNDS; round++) {
      const c: number[] = [];
      const s: number[] = [];
      for (let i = 0; i < CROSS_SENDS; i++) {
        c.push(await sendToChannel(writer.port, channel));
        s.push(await sendToChannel(holder.port, channel));
      }
      cross.push(...c);
      same.push(...s);
      crossP95.push(percentile([...c].sort((a, b) => a - b), 0.95));
      sameP95.push(percentile([...s].sort((a, b) => a - b), 0.95));
    }
    channel.socket.close();
    cross.sort((a, b) => a - b);
    same.sort((a, b) => a - b);
    return [
      figure({
        name: 'PostgreSQL: a message written through one process reaching a channel held by another, p95 of each round',
        unit: 'ms',
        rounds: crossP95,
        reference: sameP95,
        goal: { text: `≤ ${GOALS.crossP95Ms} ms`, on: 'value', atMost: GOALS.crossP95Ms },
        detail: `reference: written through the process that holds the channel; p50 ${percentile(cross, 0.5).toFixed(1)} ms (reference ${percentile(same, 0.5).toFixed(1)}), slowest ${cross[cross.length - 1].toFixed(1)} ms`,
      }),
    ];
  } finally {
    await stopProcess(writer);
    await stopProcess(holder);
    // The community's message count is how the next run knows it is complete.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('delete from messages where id > $1', [LARGE.messages]);
    await client.end();
  }
}

export async function runLiveBench(): Promise<BenchResult[]> {
  const results = await channelsOnOneProcess();
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (databaseUrl) results.push(...(await acrossProcesses(databaseUrl)));
  else console.log('PostgreSQL across processes: skipped (set BENCH_DATABASE_URL to a scratch database to measure it)');
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runLiveBench()
    .then((results) => {
      printResults(results);
      console.log(summaryOf(results));
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
