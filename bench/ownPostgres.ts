import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from './benchProcess';

// A PostgreSQL cluster of the benchmark's own, for the figures that need what a shared server
// need not allow: pg_stat_statements (loaded only through shared_preload_libraries) and WAL
// timing. Durability is as shipped: fsync and synchronous_commit stay on. The cluster's folder is
// kept under bench/data/, so the community made in it is made once. It takes connections only on
// a socket in its own folder (mode 0700), never over TCP, since it trusts whoever connects.

export interface OwnPostgres {
  url: string;
  stop(): Promise<void>;
}

/** The newest PostgreSQL's programs: Debian keeps them under /usr/lib/postgresql/<major>/bin. */
function binaries(): string | undefined {
  const fromConfig = (() => {
    try {
      return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    } catch {
      return undefined;
    }
  })();
  if (fromConfig && fs.existsSync(path.join(fromConfig, 'initdb'))) return fromConfig;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const majors = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length > 0 ? path.join(root, majors[0], 'bin') : undefined;
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the `postgres` account. */
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('PostgreSQL does not run as root, and there is no postgres account to run it as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(program: string, args: string[], user: { uid: number; gid: number } | undefined): void {
  execFileSync(program, args, { stdio: ['ignore', 'ignore', 'inherit'], ...(user ?? {}) });
}

export async function startOwnPostgres(folder: string): Promise<OwnPostgres> {
  const bin = binaries();
  if (!bin) throw new Error('no PostgreSQL programs found (apt-get install postgresql)');
  const user = owner();
  const data = path.join(folder, 'cluster');
  fs.mkdirSync(folder, { recursive: true });
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(data, { recursive: true, force: true });
    fs.mkdirSync(data, { mode: 0o700 });
    if (user) fs.chownSync(data, user.uid, user.gid);
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'bench', '-A', 'trust', '-E', 'UTF8', '--no-instructions'], user);
  }
  const port = await freePort();
  const settings = {
    listen_addresses: '',
    // Names the socket file only.
    port: String(port),
    unix_socket_directories: data,
    shared_preload_libraries: 'pg_stat_statements',
    'pg_stat_statements.max': '1000',
    track_io_timing: 'on',
    track_wal_io_timing: 'on',
    max_connections: '200',
    shared_buffers: '512MB',
    fsync: 'on',
    synchronous_commit: 'on',
  };
  const args = ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
  const child: ChildProcess = spawn(path.join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`PostgreSQL did not start within 60 s: ${log}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`PostgreSQL stopped with code ${code}: ${log}`)));
    const look = () => {
      if (!/ready to accept connections/.test(log)) return;
      clearTimeout(timer);
      child.stderr!.off('data', look);
      resolve();
    };
    child.stderr!.on('data', look);
  });
  const at = (database: string) => `postgres://bench@localhost:${port}/${database}?host=${encodeURIComponent(data)}`;
  const admin = at('postgres');
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const exists = await client.query("select 1 from pg_database where datname = 'pomvale_bench'");
    if (exists.rowCount === 0) await client.query('create database pomvale_bench');
  } finally {
    await client.end();
  }
  const url = at('pomvale_bench');
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // A fast shutdown: sessions end, what is committed stays.
        child.kill('SIGINT');
      }),
  };
}
