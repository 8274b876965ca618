import type { ServiceDatabase } from './serviceDatabase';
import { orderedPair, STATUS_DELIVERED, type NewMessage } from './messages';
import { SESSION_CONFIRMED } from './tables/sessions';
import { TurnBatches } from '../fastPaths/turnBatches';

// A message and the sender's count of sends in the window, written by one statement on
// PostgreSQL: the count as the limits keep it (limit_counters), the message only while the count
// is within the bound, and the conversation's time. Apart, they took six round trips and two
// commits, each waiting for its WAL flush; together the send is one round trip and one commit,
// as durable as before. The sends of one turn of the event loop are written by one statement and
// one commit, so that their WAL flushes are one; each is answered only once that commit is done.

// Whether the member written to has a device to tell by Web Push (as subscriptionsToNotify finds
// them), so that a send to a member without one reads nothing more.
const TO_PUSH = (target: string, time: string) => `exists (
    select 1 from push_subscriptions p join sessions s on s.id = p.session_id
    where p.member_id = ${target} and p.live_until <= ${time} and s.status = ${SESSION_CONFIRMED} and s.expires > ${time}
  ) as to_push`;

const ONE_TEXT = `with counted as (
  insert into limit_counters as l (key, window_ends, count) values ($1, $2, 1)
  on conflict (key) do update set
    window_ends = case when l.window_ends <= $3 then excluded.window_ends else l.window_ends end,
    count = case when l.window_ends <= $3 then 1 else l.count + 1 end
  returning l.count, l.window_ends
), written as (
  insert into messages (member_a, member_b, source, target, message, path, size, algo, type, time, client_id, status)
  select $5::bigint, $6::bigint, $7::bigint, $8::bigint, $9::text, '', 0, $10::text, $11::text, $12::bigint, $13::text, $14::integer
  from counted where counted.count <= $4
  returning id
), touched as (
  -- The time has whole seconds: a second message in the same second leaves the row (and the
  -- two indexes on it) alone.
  update conversations set last_activity = $12
  where member_a = $5 and member_b = $6 and last_activity < $12 and exists (select 1 from written)
)
select counted.count, counted.window_ends, (select id from written) as id, ${TO_PUSH('$8', '$12')}
from counted`;

// The same for several sends, each of another counter (so of another sender): an upsert may
// change a row once per statement. `$3` is the time of all of them, in ms. The counters are taken
// in the order of their keys and then the conversations in theirs, so that two such statements do
// not wait for each other in a circle.
const MANY_TEXT = `with q as (
  select * from unnest($1::text[], $2::bigint[], $4::integer[], $5::bigint[], $6::bigint[], $7::bigint[], $8::bigint[],
    $9::text[], $10::text[], $11::text[], $12::bigint[], $13::text[])
    as q(key, window_ends, max, member_a, member_b, source, target, message, algo, type, time, client_id)
), counted as (
  insert into limit_counters as l (key, window_ends, count)
  select key, window_ends, 1 from q order by key
  on conflict (key) do update set
    window_ends = case when l.window_ends <= $3 then excluded.window_ends else l.window_ends end,
    count = case when l.window_ends <= $3 then 1 else l.count + 1 end
  returning l.key, l.count, l.window_ends
), written as (
  insert into messages (member_a, member_b, source, target, message, path, size, algo, type, time, client_id, status)
  select q.member_a, q.member_b, q.source, q.target, q.message, '', 0, q.algo, q.type, q.time, q.client_id, $14::integer
  from q join counted on counted.key = q.key where counted.count <= q.max
  returning id, source
), due as (
  select q.member_a, q.member_b, max(q.time) as time from q join written on written.source = q.source
  group by q.member_a, q.member_b
), locked as (
  -- Taken in order too, after every counter.
  select c.member_a, c.member_b, due.time from conversations c
  join due on c.member_a = due.member_a and c.member_b = due.member_b
  where c.last_activity < due.time
  order by c.member_a, c.member_b
  for update of c
), touched as (
  update conversations c set last_activity = locked.time from locked
  where c.member_a = locked.member_a and c.member_b = locked.member_b and c.last_activity < locked.time
)
select q.key, counted.count, counted.window_ends, written.id, ${TO_PUSH('q.target', 'q.time')}
from q join counted on counted.key = q.key left join written on written.source = q.source`;

/** The sends' rule as the limits count it: the counter's key, its window and its bound. */
export interface SendCounter {
  key: string;
  windowMs: number;
  max: number;
}

/** `toPush`: some device of the member written to is to be told by Web Push. */
export type CountedSend = { written: true; id: number; toPush: boolean } | { written: false; leftMs: number };

interface Ask {
  counter: SendCounter;
  message: NewMessage;
}

interface Row {
  key?: string;
  count: number;
  window_ends: string;
  id: string | null;
  to_push: boolean;
}

/** Sends written by one statement at most. */
const MOST_IN_ONE = 64;
/** What makes a round be written again send by send: a repeated client id, a deadlock of two rounds. */
const WRITE_ALONE = new Set(['23505', '40P01']);

function answerOf(db: ServiceDatabase, ask: Ask, row: Row, nowMs: number): CountedSend {
  if (row.id === null) return { written: false, leftMs: Number(row.window_ends) - nowMs };
  const id = Number(row.id);
  db.fastPaths.messageWritten(orderedPair(ask.message.source, ask.message.target), id);
  return { written: true, id, toPush: row.to_push };
}

async function writeOne(db: ServiceDatabase, { counter, message }: Ask, nowMs: number): Promise<Row> {
  const pair = orderedPair(message.source, message.target);
  // Named, so that each connection parses and plans it once.
  const result = await db.pgPool!.query<Row>({
    name: 'counted_send',
    text: ONE_TEXT,
    values: [
      counter.key,
      nowMs + counter.windowMs,
      nowMs,
      counter.max,
      pair.member_a,
      pair.member_b,
      message.source,
      message.target,
      message.message,
      message.algo,
      message.type,
      message.time,
      message.client_id ?? null,
      STATUS_DELIVERED,
    ],
  });
  return result.rows[0];
}

async function writeMany(db: ServiceDatabase, asks: Ask[], nowMs: number): Promise<Map<string, Row>> {
  const pairs = asks.map((a) => orderedPair(a.message.source, a.message.target));
  const result = await db.pgPool!.query<Row>({
    name: 'counted_sends',
    text: MANY_TEXT,
    values: [
      asks.map((a) => a.counter.key),
      asks.map((a) => nowMs + a.counter.windowMs),
      nowMs,
      asks.map((a) => a.counter.max),
      pairs.map((p) => p.member_a),
      pairs.map((p) => p.member_b),
      asks.map((a) => a.message.source),
      asks.map((a) => a.message.target),
      asks.map((a) => a.message.message),
      asks.map((a) => a.message.algo),
      asks.map((a) => a.message.type),
      asks.map((a) => a.message.time),
      asks.map((a) => a.message.client_id ?? null),
      STATUS_DELIVERED,
    ],
  });
  return new Map(result.rows.map((row) => [row.key!, row]));
}

/** Rounds in which no counter comes twice, each sender's sends in the order they came. */
function roundsOf(asks: Ask[]): Ask[][] {
  const rounds: Ask[][] = [];
  const roundOfKey = new Map<string, number>();
  for (const ask of asks) {
    const round = (roundOfKey.get(ask.counter.key) ?? -1) + 1;
    roundOfKey.set(ask.counter.key, round);
    (rounds[round] ??= []).push(ask);
  }
  return rounds;
}

/** Each send alone, so that a refusal of the database goes to the send it concerns only. */
function alone(db: ServiceDatabase, asks: Ask[], nowMs: number): Promise<PromiseSettledResult<CountedSend>[]> {
  return Promise.allSettled(asks.map(async (ask) => answerOf(db, ask, await writeOne(db, ask, nowMs), nowMs)));
}

async function writeRounds(db: ServiceDatabase, asks: Ask[]): Promise<PromiseSettledResult<CountedSend>[]> {
  const answers = new Map<Ask, PromiseSettledResult<CountedSend>>();
  for (const round of roundsOf(asks)) {
    const nowMs = Date.now();
    if (round.length === 1) {
      const [settled] = await alone(db, round, nowMs);
      answers.set(round[0], settled);
      continue;
    }
    let rows: Map<string, Row>;
    try {
      rows = await writeMany(db, round, nowMs);
    } catch (error) {
      // Nothing of the round was written. One send may have repeated a message written
      // meanwhile, or the round waited in a circle with another and PostgreSQL gave it up: each
      // send is written again alone, and a repeat gets the refusal its handler knows. Rounds
      // already written keep their answers.
      const code = (error as { code?: string }).code;
      const settled: PromiseSettledResult<CountedSend>[] =
        code !== undefined && WRITE_ALONE.has(code) ? await alone(db, round, nowMs) : round.map(() => ({ status: 'rejected', reason: error }));
      round.forEach((ask, i) => answers.set(ask, settled[i]));
      continue;
    }
    for (const ask of round) {
      const row = rows.get(ask.counter.key);
      answers.set(ask, row ? { status: 'fulfilled', value: answerOf(db, ask, row, nowMs) } : { status: 'rejected', reason: new Error('a send of the round got no row') });
    }
  }
  return asks.map((ask) => answers.get(ask)!);
}

const batchesOf = new WeakMap<ServiceDatabase, TurnBatches<Ask, PromiseSettledResult<CountedSend>>>();

/** Only where `db.pgPool` is: PostgreSQL. A body stored apart takes the longer way. */
export async function insertCountedMessage(db: ServiceDatabase, counter: SendCounter, message: NewMessage): Promise<CountedSend> {
  let batches = batchesOf.get(db);
  if (!batches) {
    batches = new TurnBatches(MOST_IN_ONE, (asks) => writeRounds(db, asks));
    batchesOf.set(db, batches);
  }
  const settled = await batches.find({ counter, message });
  if (settled.status === 'rejected') throw settled.reason;
  return settled.value;
}
