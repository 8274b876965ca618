/*
 * Serves a bare Fastify route and the full app side by side on loopback ports, the app on a
 * throwaway SQLite database filled here. Members, sessions and messages are written straight to
 * the database, and the parent then receives the ports with one ready-made poll for each member.
 * It must be started with an IPC channel, which carries that message and the order to stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { insertMember } from '../server/src/db/members';
import { insertMessage, openConversation, orderedPair } from '../server/src/db/messages';
import { insertSession } from '../server/src/db/sessions';
import { SESSION_CONFIRMED } from '../server/src/db/tables/sessions';
import { hashToken, newToken, nowSeconds } from '../server/src/tokens';
import type { Poll } from './fixedRate';

// The servers under test, in a process of their own so that the load generator does not share
// their event loop. The parent starts this file, gets the ports and polls, and sends "stop".

export const HWID = '0123456789abcdef0123456789abcdef';
/**
 * 400 members make 200 pairs, hence 600 messages and 400 polls.
 */
const MEMBERS = 400;
const MESSAGES_PER_PAIR = 3;


export interface TargetReady {
  barePort: number;
  servicePort: number;
  polls: Poll[];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-bench-'));
  const bare = Fastify({ logger: false });
  bare.get('/api/app/', async () => ({}));
  // Port 0 lets the system choose a free port, which is read back once both servers listen.
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const app = await buildApp({
    logger: false,
    config: {
      dataDir,
      databaseUrl: '',
      sqliteFile: path.join(dataDir, 'bench.sqlite'),
      appDir: '',
      seed: false,
      sessionBindIp: true,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });

  // Pairs of members who have written to each other; each polls the other with nothing new.
  const now = nowSeconds();
  const polls: Poll[] = [];
  const members: { id: number; token: string }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const id = await insertMember(app.db, { name: `bench${i}`, email: `bench${i}@bench.invalid`, passwordHash: 'disabled' });
    const token = newToken();
    // The database gets only the token's hash; the plain token is kept in `members` for the
    // Authorization header. The hwid and user agent must match the headers of the polls below.
    await insertSession(app.db, {
      member_id: id,
      token_hash: hashToken(token),
      hwid: HWID,
      address: '127.0.0.1',
      user_agent: 'Pomvale App v1.4 | bench',
      created: now,
      expires: now + 86400,
      status: SESSION_CONFIRMED,
    });
    members.push({ id, token });
  }
  for (let i = 0; i + 1 < members.length; i += 2) {
    const [a, b] = [members[i], members[i + 1]];
    await openConversation(app.db, orderedPair(a.id, b.id), a.id, now);
    let last = 0;
    for (let k = 0; k < MESSAGES_PER_PAIR; k++) {
      // With three messages the senders are a, b, a, and `last` ends as the value returned for the
      // third. Both members poll from that offset, so neither has anything new to fetch.
      const [from, to] = k % 2 === 0 ? [a, b] : [b, a];
      last = await insertMessage(app.db, { source: from.id, target: to.id, message: 'aGVsbG8=', path: '', algo: 'base64', type: 'message', time: now });
    }
    for (const [me, other] of [[a, b], [b, a]]) {
      polls.push({
        path: `/api/app/?getMessages=${other.id}&offset=${last}`,
        headers: { 'x-hwid': HWID, 'x-authorization': 'Bearer ' + me.token, 'user-agent': 'Pomvale App v1.4 | bench' },
      });
    }
  }

  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port;
  const ready: TargetReady = { barePort: port(bare), servicePort: port(app), polls };
  // Sent last, so the parent can start its load at once. `process.send` exists only in a child
  // started with an IPC channel.
  process.send!(ready);

  const stop = async () => {
    await app.close();
    await bare.close();
    // The folder goes only after the app has closed, since its database file lies inside.
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => message === 'stop' && void stop());
  // Covers a parent that ends without sending "stop", which would otherwise leave the servers
  // running and the folder behind.
  process.on('disconnect', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
