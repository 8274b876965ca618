import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { nowSeconds } from '../server/src/tokens';
import { figure, forInformation, printResults, type BenchResult } from './result';
import { median, percentile } from './stats';
import { startProcess, stopProcess, type BenchProcess } from './benchProcess';
import { pgCommunity, sqliteCommunity } from './communityData';
import { startOwnPostgres, type OwnPostgres } from './ownPostgres';
import { boundOf, cpuSecondsOf, describeEvidence, PostgresWatch, type Evidence } from './postgresWatch';
import type { CommunitySize } from './communityRows';

// Several processes of the built service on one PostgreSQL: poll and send throughput with 1, 2
// and 4 of them, each against as many bare Fastify processes in the same run; and a photo served
// from the database against the same photo served from a file by the service on SQLite.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const DATA = path.join(HERE, 'data');
const LARGE: CommunitySize = { members: 100_000, messages: 1_000_000 };
const SMALL: CommunitySize = { members: 1_000, messages: 10_000 };
const PROCESS_COUNTS = [1, 2, 4];
const ROUNDS = 5;
const SECONDS = 3;
const CONNECTIONS_PER_PROCESS = 32;
const PHOTO_ROUNDS = 5;
const PHOTO_REQUESTS = 100;
const GOALS = { two: 1.8, four: 3, photo: 1.5 };
const CLIENT = path.join(HERE, 'throughputClient.ts');

type Kind = 'polls' | 'sends';

interface Load {
  perSecond: number;
  cpuSeconds: number;
}

/** The load of one process: the members of its `part` of `parts`, each member's requests on one connection. */
function load(port: number, kind: Kind, seconds: number, part: number, parts: number): Promise<Load> {
  const job = JSON.stringify({ port, kind, size: LARGE, seconds, connections: CONNECTIONS_PER_PROCESS, part, parts });
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', CLIENT, job], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as Load);
    });
  });
}

/**
 * Requests a second over all the processes at once, each loaded from a client process of its own,
 * and the clients' CPU seconds. The members are shared out among the processes, as a load balancer
 * sends each member's one app to one of them: the same member sending through every process at the
 * same instant made the processes wait on each other's locks of that member's counter and
 * conversation, which no member's app does.
 */
async function together(processes: BenchProcess[], kind: Kind, seconds = SECONDS): Promise<Load> {
  const each = await Promise.all(processes.map((p, part) => load(p.port, kind, seconds, part, processes.length)));
  return { perSecond: each.reduce((sum, n) => sum + n.perSecond, 0), cpuSeconds: each.reduce((sum, n) => sum + n.cpuSeconds, 0) };
}

const startBare = () => startProcess([path.join(HERE, 'bareServer.mjs')], {}, 'listening');

function startService(databaseUrl: string, dataDir: string): Promise<BenchProcess> {
  return startProcess(
    [path.join(ROOT, 'server/dist/server.js')],
    { HOST: '127.0.0.1', SEED: '0', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, APP_DIR: '', MESSAGES_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' },
    'Pomvale is running',
  );
}

async function throughput(databaseUrl: string, watch: PostgresWatch, kind: Kind): Promise<BenchResult[]> {
  const most = Math.max(...PROCESS_COUNTS);
  const bares = await Promise.all(Array.from({ length: most }, startBare));
  const services = await Promise.all(Array.from({ length: most }, (_, i) => startService(databaseUrl, path.join(DATA, `scale-${i}`))));
  try {
    await together(bares, kind, 1);
    await together(services, kind, 1);
    // Every count is measured in every round, one after the other, so that the machine's speed,
    // which drifts over a run, is alike for the figures compared; the processes beyond a count
    // stand idle meanwhile.
    const bareRounds = new Map<number, number[]>(PROCESS_COUNTS.map((count) => [count, []]));
    const serviceRounds = new Map<number, number[]>(PROCESS_COUNTS.map((count) => [count, []]));
    const evidence = new Map<number, Evidence[]>(PROCESS_COUNTS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of PROCESS_COUNTS) {
        const used = services.slice(0, count);
        const serviceCpu = () => used.reduce((sum, p) => sum + cpuSecondsOf(p.child.pid), 0);
        bareRounds.get(count)!.push((await together(bares.slice(0, count), kind)).perSecond);
        const watched = await watch.during({ processes: count, cpu: serviceCpu }, () => together(used, kind));
        serviceRounds.get(count)!.push(watched.result.perSecond);
        evidence.get(count)!.push(watched.evidence);
      }
    }
    const one = serviceRounds.get(1)!;
    return PROCESS_COUNTS.map((count) => {
      const rounds = serviceRounds.get(count)!;
      const bare = bareRounds.get(count)!;
      const goal = count === 2 ? GOALS.two : count === 4 ? GOALS.four : undefined;
      // The round nearest the median speaks for the figure.
      const middle = evidence.get(count)![rounds.indexOf(median(rounds))];
      const detail = `bare routes ${median(bare).toFixed(0)} req/s (worst ${Math.min(...bare).toFixed(0)}); ${describeEvidence(middle)}`;
      const result = figure({
        name: `PostgreSQL ${kind}, ${count} process${count > 1 ? 'es' : ''}${count > 1 ? ', against one' : ', against the bare route'}`,
        unit: 'req/s',
        rounds,
        reference: count === 1 ? bare : one,
        higherIsBetter: true,
        goal: goal ? { text: `≥ ${goal}× one process`, on: 'ratio', atLeast: goal } : undefined,
        detail,
      });
      return result.pass === false ? { ...result, detail: `${boundOf(middle)}; ${detail}` } : result;
    });
  } finally {
    await Promise.all([...bares, ...services].map(stopProcess));
  }
}

function getOnce(agent: http.Agent, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get({ host: '127.0.0.1', port, path: address, agent }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${address} answered ${res.statusCode}`));
        res.on('data', () => {});
        res.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

/** p50 of sequential GETs of one address over a kept-alive connection. */
async function p50(port: number, address: string, requests = PHOTO_REQUESTS): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < requests; i++) times.push(await getOnce(agent, port, address));
  agent.destroy();
  return percentile(times.sort((a, b) => a - b), 0.5);
}

const photoName = (label: string) => `bench${label}`.padEnd(32, 'x') + '.jpg';

/** The same bytes as a photo of member 1: a row and a file under DATA_DIR on SQLite, a row and a stored file on PostgreSQL. */
async function placePhotos(databaseUrl: string, sqliteFolder: string, photos: { name: string; bytes: Buffer }[]): Promise<void> {
  const now = nowSeconds();
  const sqlite = new SQLite(path.join(sqliteFolder, 'pomvale.sqlite'));
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const { name, bytes } of photos) {
      const row = [1, 1, name, 'image/jpeg', 'public', '', 64, 64, bytes.length, now];
      sqlite.prepare('delete from photos where path = ?').run(name);
      sqlite.prepare('insert into photos (member_id, gallery_id, path, mime, access, title, width, height, size, created) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...row);
      fs.mkdirSync(path.join(sqliteFolder, 'files', 'gallery', '1'), { recursive: true });
      fs.writeFileSync(path.join(sqliteFolder, 'files', 'gallery', '1', name), bytes);
      await client.query('delete from photos where path = $1', [name]);
      await client.query('insert into photos (member_id, gallery_id, path, mime, access, title, width, height, size, created) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)', row);
      await client.query('delete from stored_files where name = $1', [`gallery/1/${name}`]);
      await client.query('insert into stored_files (name, bytes, size, created) values ($1, $2, $3, $4)', [`gallery/1/${name}`, bytes, bytes.length, now]);
    }
  } finally {
    sqlite.close();
    await client.end();
  }
}

async function photoFromDatabase(databaseUrl: string): Promise<BenchResult[]> {
  const sqliteFolder = await sqliteCommunity(DATA, SMALL, nowSeconds());
  const sizes = [
    { label: '64 KB', bytes: randomBytes(64 * 1024) },
    { label: '2 MB', bytes: randomBytes(2 * 1024 * 1024) },
  ];
  const cold = Array.from({ length: 20 }, (_, i) => ({ name: photoName(`cold${i}`), bytes: randomBytes(2 * 1024 * 1024) }));
  // The PostgreSQL service is started once, so its migrations have made stored_files.
  const first = await startService(databaseUrl, path.join(DATA, 'scale-photo'));
  await stopProcess(first);
  await placePhotos(databaseUrl, sqliteFolder, [...sizes.map((s) => ({ name: photoName(s.label.replace(' ', '')), bytes: s.bytes })), ...cold]);
  const fromFile = await startService('', sqliteFolder);
  const fromDatabase = await startService(databaseUrl, path.join(DATA, 'scale-photo'));
  const results: BenchResult[] = [];
  try {
    for (const size of sizes) {
      const address = `/uploads/gallery/user/1/${photoName(size.label.replace(' ', ''))}`;
      await p50(fromFile.port, address, 20);
      await p50(fromDatabase.port, address, 20);
      const files: number[] = [];
      const stored: number[] = [];
      for (let round = 0; round < PHOTO_ROUNDS; round++) {
        files.push(await p50(fromFile.port, address));
        stored.push(await p50(fromDatabase.port, address));
      }
      results.push(
        figure({
          name: `photo of ${size.label} from PostgreSQL, p50, against the same photo from a file`,
          unit: 'ms',
          rounds: stored,
          reference: files,
          goal: { text: `≤ ${GOALS.photo}× from a file`, on: 'ratio', atMost: GOALS.photo },
        }),
      );
    }
    // For information: photos of 2 MB that this process has not served before, each read once.
    const firstReads: number[] = [];
    for (const photo of cold) firstReads.push(await p50(fromDatabase.port, `/uploads/gallery/user/1/${photo.name}`, 1));
    const fileReads: number[] = [];
    for (const photo of cold) fileReads.push(await p50(fromFile.port, `/uploads/gallery/user/1/${photo.name}`, 1));
    results.push(
      forInformation(
        figure({ name: 'photo of 2 MB from PostgreSQL, first read by the process', unit: 'ms', rounds: firstReads, reference: fileReads }),
        `each of ${cold.length} photos read once, the rounds are the photos`,
      ),
    );
  } finally {
    await stopProcess(fromFile);
    await stopProcess(fromDatabase);
  }
  return results;
}

/** The database to measure on: a given scratch one, or one in a cluster of the bench's own. */
async function benchDatabase(): Promise<{ url: string; own?: OwnPostgres } | undefined> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL };
  if (!/^(1|true|yes)$/i.test(process.env.BENCH_OWN_POSTGRES ?? '')) return undefined;
  const own = await startOwnPostgres(path.join(DATA, 'own-postgres'));
  return { url: own.url, own };
}

export async function runScaleOutBench(kinds: Kind[] = ['polls', 'sends'], photos = true): Promise<BenchResult[]> {
  const database = await benchDatabase();
  if (!database) {
    console.log(
      'Several processes on PostgreSQL: skipped (set BENCH_DATABASE_URL to a scratch database, or BENCH_OWN_POSTGRES=1 for a cluster of the bench\'s own with pg_stat_statements)',
    );
    return [];
  }
  const databaseUrl = database.url;
  const results: BenchResult[] = [];
  try {
    await pgCommunity(databaseUrl, LARGE, nowSeconds());
    const watch = new PostgresWatch(databaseUrl, database.own !== undefined);
    await watch.open();
    if (!watch.statementsLoaded) console.log('Several processes on PostgreSQL: pg_stat_statements is not loaded on this server, so the statements that take the time are not shown');
    try {
      if (kinds.includes('polls')) results.push(...(await throughput(databaseUrl, watch, 'polls')));
      if (kinds.includes('sends')) {
        const before = Number((await watch.admin.query<{ id: string }>('select coalesce(max(id), 0) as id from messages')).rows[0].id);
        try {
          results.push(...(await throughput(databaseUrl, watch, 'sends')));
        } finally {
          // The community stays as it was made, for the next run and the service benchmark.
          await watch.admin.query('delete from messages where id > $1', [before]);
        }
      }
    } finally {
      await watch.close();
    }
    if (photos) results.push(...(await photoFromDatabase(databaseUrl)));
  } finally {
    await database.own?.stop();
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `tsx bench/scaleOut.ts sends` measures the sends alone.
  const asked = process.argv.slice(2).filter((a): a is Kind => a === 'polls' || a === 'sends');
  runScaleOutBench(asked.length > 0 ? asked : undefined, asked.length === 0)
    .then(printResults)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
