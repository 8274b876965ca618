import type { Poll } from './fixedRate';
import { HWID, lastMessageOf, pollersOf, tokenOf, USER_AGENT, type CommunitySize } from './communityRows';

// The requests of the scale benchmark, made alike in the benchmark and in its load processes.

export type LoadKind = 'polls' | 'dates' | 'sends';

function headersOf(member: number): Record<string, string> {
  return { 'x-hwid': HWID, 'x-authorization': 'Bearer ' + tokenOf(member), 'user-agent': USER_AGENT };
}

/** Each poller polls its partner with nothing new: the pairs (1,2), (3,4)… */
export function pollsOf(size: CommunitySize): Poll[] {
  const polls: Poll[] = [];
  for (let c = 0; c < pollersOf(size) / 2; c++) {
    const [a, b] = [2 * c + 1, 2 * c + 2];
    const offset = lastMessageOf(c, size);
    polls.push({ path: `/api/app/?getMessages=${b}&offset=${offset}`, headers: headersOf(a) });
    polls.push({ path: `/api/app/?getMessages=${a}&offset=${offset}`, headers: headersOf(b) });
  }
  return polls;
}

export function datesOf(size: CommunitySize): Poll[] {
  return Array.from({ length: pollersOf(size) }, (_, i) => ({ path: '/api/app/?getDates', headers: headersOf(i + 1) }));
}

/**
 * Each poller writes to a member past the pollers, so that the pollers' conversations keep
 * nothing new for their polls; the same few conversations each run, so the file grows little.
 */
export function sendsOf(size: CommunitySize): Poll[] {
  const pollers = pollersOf(size);
  const others = Math.max(1, Math.min(1000, size.members - pollers));
  return Array.from({ length: pollers }, (_, i) => ({
    path: '/api/app/?sendMessage',
    method: 'POST',
    headers: headersOf(i + 1),
    body: { target: pollers + 1 + (i % others), message: 'aGVsbG8gdGhlcmU=', algo: 'base64', type: 'message' },
  }));
}

export function loadOf(kind: LoadKind, size: CommunitySize): Poll[] {
  if (kind === 'polls') return pollsOf(size);
  if (kind === 'sends') return sendsOf(size);
  return datesOf(size);
}
