import type { ServiceDatabase } from './serviceDatabase';
import { orderedPair, STATUS_DELIVERED, type NewMessage } from './messages';
import { SESSION_CONFIRMED } from './tables/sessions';

// A message and the sender's count of sends in the window, written by one statement on
// PostgreSQL: the count as the limits keep it (limit_counters), the message only while the count
// is within the bound, and the conversation's time. Apart, they took six round trips and two
// commits, each waiting for its WAL flush; together the send is one round trip and one commit,
// as durable as before.

const TEXT = `with counted as (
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
-- Whether the member written to has a device to tell by Web Push (as subscriptionsToNotify
-- finds them), so that a send to a member without one reads nothing more.
select counted.count, counted.window_ends, (select id from written) as id,
  exists (
    select 1 from push_subscriptions p join sessions s on s.id = p.session_id
    where p.member_id = $8 and p.live_until <= $12 and s.status = ${SESSION_CONFIRMED} and s.expires > $12
  ) as to_push
from counted`;

/** The sends' rule as the limits count it: the counter's key, its window and its bound. */
export interface SendCounter {
  key: string;
  windowMs: number;
  max: number;
}

/** `toPush`: some device of the member written to is to be told by Web Push. */
export type CountedSend = { written: true; id: number; toPush: boolean } | { written: false; leftMs: number };

/** Only where `db.pgPool` is: PostgreSQL. A body stored apart takes the longer way. */
export async function insertCountedMessage(db: ServiceDatabase, counter: SendCounter, message: NewMessage, nowMs: number): Promise<CountedSend> {
  const pair = orderedPair(message.source, message.target);
  // Named, so that each connection parses and plans it once.
  const result = await db.pgPool!.query<{ count: number; window_ends: string; id: string | null; to_push: boolean }>({ name: 'counted_send', text: TEXT, values: [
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
  ] });
  const [row] = result.rows;
  if (row.id === null) return { written: false, leftMs: Number(row.window_ends) - nowMs };
  const id = Number(row.id);
  db.fastPaths.messageWritten(pair, id);
  return { written: true, id, toPush: row.to_push };
}
