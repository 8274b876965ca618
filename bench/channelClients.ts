import http from 'node:http';
import WebSocket from 'ws';

// Holds the benchmark's channels in a process of its own, so that the 10,000 sockets' memory and
// work are not the measured service's. Driven over IPC by bench/live.ts: "open" lets every channel
// in (a ticket each, then "ready"), "expect" answers when every socket has had a frame of the
// event named, with the wall-clock time of the last, and "close" ends them all.

export interface ChannelSession {
  token: string;
  hwid: string;
}

export type ClientJob =
  | { kind: 'open'; port: number; sessions: ChannelSession[]; tickets: boolean }
  | { kind: 'expect'; event: string; timeoutMs: number }
  | { kind: 'close' };

export type ClientAnswer =
  | { kind: 'opened'; count: number; failed: number; ms: number }
  | { kind: 'armed' }
  | { kind: 'arrived'; count: number; firstAt: number; lastAt: number; closed: Record<number, number> }
  | { kind: 'closed' };

const wallNow = () => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function ticketOf(port: number, session: ChannelSession): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/app/?getChannelTicket', agent, headers: { 'x-hwid': session.hwid, 'x-authorization': `Bearer ${session.token}` } },
      (response) => {
        let body = '';
        response.on('data', (c: Buffer) => (body += c.toString()));
        response.on('end', () => (response.statusCode === 201 ? resolve((JSON.parse(body) as { ticket: string }).ticket) : reject(new Error(`ticket: ${response.statusCode} ${body}`))));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

let sockets: WebSocket[] = [];
/** How many sockets the service closed, by close code: none should be. */
let closed: Record<number, number> = {};
let listener: ((socket: WebSocket, frame: { event?: string }) => void) | undefined;

async function openOne(port: number, session: ChannelSession, tickets: boolean): Promise<WebSocket> {
  const ticket = tickets ? await ticketOf(port, session) : '';
  const socket = new WebSocket(`ws://127.0.0.1:${port}${tickets ? '/api/live' : '/'}`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      if (!tickets) return resolve();
      socket.send(JSON.stringify({ ticket, hwid: session.hwid }));
      socket.once('message', (data) => (String(data) === '{"event":"ready"}' ? resolve() : reject(new Error(String(data)))));
    });
    socket.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
  socket.on('message', (data) => listener?.(socket, JSON.parse(String(data)) as { event?: string }));
  socket.on('error', () => {});
  socket.on('close', (code) => (closed[code] = (closed[code] ?? 0) + 1));
  sockets.push(socket);
  return socket;
}

async function open(port: number, all: ChannelSession[], tickets: boolean): Promise<ClientAnswer> {
  const started = performance.now();
  let failed = 0;
  // A few hundred at a time: the service lets each in with a ticket, as apps that start together would.
  for (let at = 0; at < all.length; at += 200) {
    const results = await Promise.allSettled(all.slice(at, at + 200).map((s) => openOne(port, s, tickets)));
    failed += results.filter((r) => r.status === 'rejected').length;
  }
  return { kind: 'opened', count: sockets.length, failed, ms: performance.now() - started };
}

function expectEvent(event: string, timeoutMs: number): Promise<ClientAnswer> {
  const seen = new Set<WebSocket>();
  let firstAt = 0;
  let lastAt = 0;
  return new Promise((resolve) => {
    const done = () => {
      listener = undefined;
      clearTimeout(timer);
      resolve({ kind: 'arrived', count: seen.size, firstAt, lastAt, closed });
    };
    const timer = setTimeout(done, timeoutMs);
    process.send!({ kind: 'armed' } satisfies ClientAnswer);
    listener = (socket, frame) => {
      if (frame.event !== event || seen.has(socket)) return;
      const at = wallNow();
      if (seen.size === 0) firstAt = at;
      lastAt = at;
      seen.add(socket);
      if (seen.size === sockets.length) done();
    };
  });
}

async function close(): Promise<ClientAnswer> {
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.readyState === WebSocket.CLOSED) return resolve();
          s.once('close', () => resolve());
          s.close();
        }),
    ),
  );
  sockets = [];
  closed = {};
  return { kind: 'closed' };
}

process.on('message', (job: ClientJob) => {
  const answer = job.kind === 'open' ? open(job.port, job.sessions, job.tickets) : job.kind === 'expect' ? expectEvent(job.event, job.timeoutMs) : close();
  answer.then((a) => process.send!(a)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
process.send!({ kind: 'closed' } satisfies ClientAnswer);
