import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';

// What PostgreSQL and the machine did during one round of load: the CPU of PostgreSQL's
// processes, of the service's and of the load generator's, how busy the machine was as a whole,
// what the backends were doing (sampled), the commits and their WAL flushes, and, where
// pg_stat_statements is loaded, the statements that took the most time. It is the evidence of
// what bounds a throughput figure.

const CLOCK_TICKS = 100;
const SAMPLE_EVERY_MS = 25;
const TOP_STATEMENTS = 3;

/** CPU seconds (user + system) a process has used, from /proc; 0 once it is gone. */
export function cpuSecondsOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/** Busy and total CPU seconds of the whole machine so far, from /proc/stat. */
function machineSeconds(): { busy: number; total: number } {
  const [, ...fields] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const ticks = fields.map(Number);
  const idle = ticks[3] + ticks[4];
  const total = ticks.slice(0, 8).reduce((sum, n) => sum + n, 0);
  return { busy: (total - idle) / CLOCK_TICKS, total: total / CLOCK_TICKS };
}

export interface Statement {
  query: string;
  callsPerSecond: number;
  meanMs: number;
  /** Its part of the time all statements took. */
  share: number;
}

export interface Evidence {
  seconds: number;
  cores: number;
  /** Cores the whole machine kept busy, whoever used them. */
  machineBusy: number;
  postgresCores: number;
  serviceCores: number;
  /** How many service processes shared `serviceCores`. */
  serviceProcesses: number;
  loadCores: number;
  /** Backends on average in each state: "on CPU", a wait event such as "IO:WALSync", "waiting for the service". */
  backends: Record<string, number>;
  commitsPerSecond: number;
  walFlushesPerSecond: number;
  /** Mean ms of one WAL flush (write and sync), where track_wal_io_timing is on. */
  walFlushMs?: number;
  /** Seconds of statement execution per second of the round, where pg_stat_statements is loaded. */
  executingPerSecond?: number;
  statements: Statement[];
}

interface Counters {
  postgres: number;
  machine: { busy: number; total: number };
  commits: number;
  walSyncs: number;
  walMs: number;
}

/** Watches one database from a connection of its own; `statements` where pg_stat_statements answers. */
export class PostgresWatch {
  admin: pg.Client;
  sampler: pg.Client;
  statementsLoaded = false;
  walTimed = false;
  /** On a cluster of the bench's own, every PostgreSQL process counts; on a shared one, this database's backends. */
  wholeCluster: boolean;

  constructor(databaseUrl: string, wholeCluster: boolean) {
    this.admin = new pg.Client({ connectionString: databaseUrl, application_name: 'bench-watch' });
    this.sampler = new pg.Client({ connectionString: databaseUrl, application_name: 'bench-watch' });
    this.wholeCluster = wholeCluster;
  }

  async open(): Promise<void> {
    await this.admin.connect();
    await this.sampler.connect();
    try {
      // Made here, after the community: making it dropped the schema, and the extension with it.
      await this.admin.query('create extension if not exists pg_stat_statements');
      await this.admin.query('select pg_stat_statements_reset()');
      this.statementsLoaded = true;
    } catch {
      // Not loaded on this server (it needs shared_preload_libraries), or not ours to make.
      this.statementsLoaded = false;
    }
    const timing = await this.admin.query<{ setting: string }>("select setting from pg_settings where name = 'track_wal_io_timing'");
    this.walTimed = timing.rows[0]?.setting === 'on';
  }

  async close(): Promise<void> {
    await this.admin.end();
    await this.sampler.end();
  }

  async counters(): Promise<Counters> {
    const scope = this.wholeCluster ? 'true' : 'datname = current_database()';
    const pids = await this.admin.query<{ pid: number }>(`select pid from pg_stat_activity where ${scope}`);
    const commits = await this.admin.query<{ n: string }>('select xact_commit as n from pg_stat_database where datname = current_database()');
    const wal = await this.admin.query<{ syncs: string; ms: string }>('select wal_sync as syncs, wal_write_time + wal_sync_time as ms from pg_stat_wal');
    return {
      postgres: pids.rows.reduce((sum, r) => sum + cpuSecondsOf(r.pid), 0),
      machine: machineSeconds(),
      commits: Number(commits.rows[0].n),
      walSyncs: Number(wal.rows[0].syncs),
      walMs: Number(wal.rows[0].ms),
    };
  }

  /**
   * Measures while `load` runs; `serviceCpu` gives the CPU seconds of the service's processes so
   * far, and `load` resolves with the load generator's own CPU seconds.
   */
  async during<T extends { cpuSeconds: number }>(service: { processes: number; cpu: () => number }, load: () => Promise<T>): Promise<{ result: T; evidence: Evidence }> {
    const serviceCpu = service.cpu;
    if (this.statementsLoaded) await this.admin.query('select pg_stat_statements_reset()');
    const before = await this.counters();
    const serviceBefore = serviceCpu();
    const started = performance.now();
    const samples = new Map<string, number>();
    let sampleCount = 0;
    let sampling = true;
    const sampleLoop = (async () => {
      while (sampling) {
        const rows = await this.sampler.query<{ state: string | null; wait: string | null }>(
          `select state, wait_event_type || ':' || wait_event as wait from pg_stat_activity
            where datname = current_database() and backend_type = 'client backend' and application_name <> 'bench-watch'`,
        );
        sampleCount += 1;
        for (const { state, wait } of rows.rows) {
          const kind =
            state === 'active' ? (wait ?? 'on CPU') : state === 'idle' ? 'waiting for the service' : `${state}`;
          samples.set(kind, (samples.get(kind) ?? 0) + 1);
        }
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
      }
    })();
    let result: T;
    try {
      result = await load();
    } finally {
      sampling = false;
      await sampleLoop;
    }
    const seconds = (performance.now() - started) / 1000;
    const after = await this.counters();
    const backends: Record<string, number> = {};
    for (const [kind, n] of [...samples].sort((a, b) => b[1] - a[1])) backends[kind] = n / Math.max(1, sampleCount);
    const walSyncs = after.walSyncs - before.walSyncs;
    const evidence: Evidence = {
      seconds,
      cores: os.cpus().length,
      machineBusy: ((after.machine.busy - before.machine.busy) / (after.machine.total - before.machine.total)) * os.cpus().length,
      postgresCores: (after.postgres - before.postgres) / seconds,
      serviceCores: (serviceCpu() - serviceBefore) / seconds,
      serviceProcesses: service.processes,
      loadCores: result.cpuSeconds / seconds,
      backends,
      commitsPerSecond: (after.commits - before.commits) / seconds,
      walFlushesPerSecond: walSyncs / seconds,
      walFlushMs: this.walTimed && walSyncs > 0 ? (after.walMs - before.walMs) / walSyncs : undefined,
      statements: [],
    };
    if (this.statementsLoaded) Object.assign(evidence, await this.topStatements(seconds));
    return { result, evidence };
  }

  async topStatements(seconds: number): Promise<Pick<Evidence, 'executingPerSecond' | 'statements'>> {
    const rows = await this.admin.query<{ query: string; calls: string; total: number }>(
      `select query, calls, total_exec_time as total from pg_stat_statements
        where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat%'
        order by total_exec_time desc`,
    );
    const all = rows.rows.reduce((sum, r) => sum + r.total, 0);
    return {
      executingPerSecond: all / 1000 / seconds,
      statements: rows.rows.slice(0, TOP_STATEMENTS).map((r) => ({
        query: r.query.replace(/\s+/g, ' ').slice(0, 90),
        callsPerSecond: Number(r.calls) / seconds,
        meanMs: r.total / Number(r.calls),
        share: all > 0 ? r.total / all : 0,
      })),
    };
  }
}

const one = (n: number) => n.toFixed(1);

/** The evidence in one line, beside the figure it explains. */
export function describeEvidence(e: Evidence): string {
  const backends = Object.entries(e.backends)
    .filter(([, n]) => n >= 0.05)
    .map(([kind, n]) => `${one(n)} ${kind}`)
    .join(', ');
  const parts = [
    `machine ${one(e.machineBusy)} of ${e.cores} cores busy (PostgreSQL ${one(e.postgresCores)}, service ${one(e.serviceCores)}, load generator ${one(e.loadCores)})`,
    `backends: ${backends || 'none seen'}`,
    `${e.commitsPerSecond.toFixed(0)} commits/s, ${e.walFlushesPerSecond.toFixed(0)} WAL flushes/s${e.walFlushMs === undefined ? '' : ` of ${e.walFlushMs.toFixed(2)} ms`}`,
  ];
  if (e.executingPerSecond !== undefined) {
    const top = e.statements.map((s) => `${(100 * s.share).toFixed(0)}% "${s.query}" (${s.callsPerSecond.toFixed(0)}/s, ${s.meanMs.toFixed(2)} ms)`);
    parts.push(`statements executing ${one(e.executingPerSecond)} s/s, most: ${top.join('; ')}`);
  }
  return parts.join('; ');
}

/** The machine counts as full from this share of its cores busy. */
const MACHINE_FULL = 0.85;
/** Backends in these states wait for the service, not the service for them. */
const WITH_THE_SERVICE = new Set(['waiting for the service', 'idle in transaction']);
const COMMIT_WAITS = new Set(['IO:WALSync', 'IO:WALWrite', 'LWLock:WALWrite', 'IO:WALInitSync']);

const sum = (entries: [string, number][]) => entries.reduce((total, [, n]) => total + n, 0);

/** Which part bounds the figure, as far as the evidence shows. */
export function boundOf(e: Evidence): string {
  if (e.machineBusy >= MACHINE_FULL * e.cores) {
    const others = Math.max(0, e.machineBusy - e.postgresCores - e.serviceCores - e.loadCores);
    return `bound: the machine (${one(e.machineBusy)} of ${e.cores} cores busy, ${one(others)} of them by work outside this bench)`;
  }
  const entries = Object.entries(e.backends);
  const atWork = entries.filter(([kind]) => !WITH_THE_SERVICE.has(kind)).sort((a, b) => b[1] - a[1]);
  const waiting = sum(entries.filter(([kind]) => WITH_THE_SERVICE.has(kind)));
  if (atWork.length === 0 || sum(atWork) < waiting) {
    // A process below a core of its own waits too: for the machine's other work, or on its own I/O.
    const each = e.serviceCores / Math.max(1, e.serviceProcesses);
    return `bound: the service processes (PostgreSQL's backends waited for them ${one(waiting)} of ${one(waiting + sum(atWork))} on average; each process used ${each.toFixed(2)} of a core)`;
  }
  const commitWait = sum(atWork.filter(([kind]) => COMMIT_WAITS.has(kind)));
  if (commitWait >= sum(atWork) / 2) {
    const flush = e.walFlushMs === undefined ? '' : ` of ${e.walFlushMs.toFixed(2)} ms each`;
    return `bound: PostgreSQL's commit wait (${one(commitWait)} backends waiting for WAL flushes${flush}, ${e.walFlushesPerSecond.toFixed(0)} a second)`;
  }
  const top = e.statements[0];
  const statement = top ? `, most time in "${top.query}"` : '';
  return `bound: PostgreSQL (${one(sum(atWork))} backends at work, most ${atWork[0][0]}; ${one(e.postgresCores)} cores${statement})`;
}
