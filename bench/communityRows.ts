import { hashToken } from '../server/src/tokens';
import { SESSION_CONFIRMED } from '../server/src/db/tables/sessions';

// The generated community of the scale benchmark: the same members, sessions and messages on
// SQLite and PostgreSQL, made from a fixed seed. The first POLLERS members hold sessions and
// write in pairs (1,2), (3,4)…; the other conversations pair members across the whole table.

export const HWID = '0123456789abcdef0123456789abcdef';
export const USER_AGENT = 'Pomvale App v1.4 | bench';
export const POLLERS = 2000;

/** Members holding sessions: the first POLLERS, or all of a smaller community. */
export function pollersOf(size: CommunitySize): number {
  return Math.min(POLLERS, size.members);
}

export interface CommunitySize {
  members: number;
  messages: number;
}

export interface Columns {
  table: string;
  names: string[];
  /** PostgreSQL array types of the columns, for `unnest`. */
  types: string[];
  rows: unknown[][];
}

/** A member's session token: known to the benchmark, so the database need not keep it. */
export function tokenOf(member: number): string {
  return `bench-session-${member}-0123456789abcdef`;
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function conversationCount(size: CommunitySize): number {
  return Math.max(pollersOf(size) / 2, Math.floor(size.members / 4));
}

/** The pair of conversation `c` (0-based); the first POLLERS/2 are the pollers' pairs. */
export function pairOf(c: number, size: CommunitySize): [number, number] {
  if (c < pollersOf(size) / 2) return [2 * c + 1, 2 * c + 2];
  const a = 1 + ((c * 7919) % size.members);
  let b = 1 + ((c * 104729 + 17) % size.members);
  if (b === a) b = (b % size.members) + 1;
  return a < b ? [a, b] : [b, a];
}

/** The id of the last message of conversation `c`: messages go round the conversations in turn. */
export function lastMessageOf(c: number, size: CommunitySize): number {
  const count = conversationCount(size);
  const full = Math.floor(size.messages / count) * count;
  return full + c < size.messages ? full + c + 1 : full - count + c + 1;
}

export function* memberChunks(size: CommunitySize, now: number, chunk: number): Generator<Columns> {
  const next = random(13);
  const names = ['id', 'name', 'name_lower', 'email', 'email_lower', 'password_hash', 'created', 'lastseen', 'myself', 'gender_myself', 'age_myself', 'lat', 'lng'];
  const types = ['int[]', 'text[]', 'text[]', 'text[]', 'text[]', 'text[]', 'bigint[]', 'bigint[]', 'int[]', 'int[]', 'int[]', 'float8[]', 'float8[]'];
  for (let from = 1; from <= size.members; from += chunk) {
    const rows: unknown[][] = [];
    for (let id = from; id < from + chunk && id <= size.members; id++) {
      // One in ten has no position; the others spread over Europe, crowded towards its middle.
      const placed = id % 10 !== 0;
      const lat = placed ? 36 + 24 * ((next() + next()) / 2) : null;
      const lng = placed ? -9 + 38 * ((next() + next()) / 2) : null;
      rows.push([id, `Bench${id}`, `bench${id}`, `bench${id}@bench.invalid`, `bench${id}@bench.invalid`, 'disabled', now - 86400, now - (id % 86400), id % 3, (id >> 2) % 3, 18 + (id % 60), lat, lng]);
    }
    yield { table: 'members', names, types, rows };
  }
}

export function sessionRows(size: CommunitySize, now: number): Columns {
  const rows: unknown[][] = [];
  for (let m = 1; m <= pollersOf(size); m++) rows.push([m, m, hashToken(tokenOf(m)), HWID, '127.0.0.1', USER_AGENT, now, now + 20 * 86400, SESSION_CONFIRMED]);
  return {
    table: 'sessions',
    names: ['id', 'member_id', 'token_hash', 'hwid', 'address', 'user_agent', 'created', 'expires', 'status'],
    types: ['int[]', 'int[]', 'text[]', 'text[]', 'text[]', 'text[]', 'bigint[]', 'bigint[]', 'int[]'],
    rows,
  };
}

export function conversationRows(size: CommunitySize, now: number): Columns {
  const rows: unknown[][] = [];
  for (let c = 0; c < conversationCount(size); c++) {
    const [a, b] = pairOf(c, size);
    rows.push([c + 1, a, b, (c + 1).toString(16).padStart(64, '0'), a, now - 86400, now]);
  }
  return {
    table: 'conversations',
    names: ['id', 'member_a', 'member_b', 'secret', 'created_by', 'created', 'last_activity'],
    types: ['int[]', 'int[]', 'int[]', 'text[]', 'int[]', 'bigint[]', 'bigint[]'],
    rows,
  };
}

export function* messageChunks(size: CommunitySize, now: number, chunk: number): Generator<Columns> {
  const count = conversationCount(size);
  const names = ['id', 'member_a', 'member_b', 'source', 'target', 'message', 'algo', 'type', 'time', 'status'];
  const types = ['int[]', 'int[]', 'int[]', 'int[]', 'int[]', 'text[]', 'text[]', 'text[]', 'bigint[]', 'int[]'];
  for (let from = 1; from <= size.messages; from += chunk) {
    const rows: unknown[][] = [];
    for (let id = from; id < from + chunk && id <= size.messages; id++) {
      const [a, b] = pairOf((id - 1) % count, size);
      const [source, target] = id % 2 === 0 ? [a, b] : [b, a];
      rows.push([id, a, b, source, target, 'aGVsbG8gdGhlcmU=', 'base64', 'message', now - 3600, 2]);
    }
    yield { table: 'messages', names, types, rows };
  }
}
