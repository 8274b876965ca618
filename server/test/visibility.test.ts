import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { dataUrl, png } from './pictures';
import { liftSuspension, suspendMember } from '../src/db/moderation';
import { STATUS_DELIVERED } from '../src/db/messages';
import { randomName } from '../src/storage/randomName';

// A suspended member, and a member who blocks the one asking, must be answered exactly as a member
// that does not exist: any answer that differs tells a member they were blocked or that someone
// was suspended. Each answer is compared with the one for an id that never named anyone.

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const fits = { myself: 2, gender_myself: 1, age_myself: 30, age_search_min: 18, age_search_max: 99 };

function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'POST' | 'DELETE', key: string, body?: unknown) {
  return app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

interface Subject {
  id: number;
  /** The addresses of the subject's one public photo, as the asker saw them before. */
  avatar: string;
  gallery: string;
  /** An offset past the first message, with more after it: a poll that finds something. */
  pollFrom: number;
}

/**
 * Ada writes to Mia, likes her and shows a public photo; Mia answers, and also talks with Cal,
 * so that her lists are not empty. Mia is the one asking.
 */
async function community(app: FastifyInstance) {
  const ada = await createMemberWithSession(app, { name: 'Ada', ...fits });
  const mia = await createMemberWithSession(app, { name: 'Mia', ...fits });
  const cal = await createMemberWithSession(app, { name: 'Cal', ...fits });
  const upload = await call(app, ada, 'POST', 'Gallery', [{ image: dataUrl(png(20, 20)), title: 'me', access: 'public' }]);
  const [photo] = upload.json().photos as { path: string; gallery_id: number }[];
  for (const [from, to, text] of [[ada, mia, 'hi Mia'], [mia, ada, 'hi Ada'], [ada, mia, 'how are you?'], [cal, mia, 'hello from Cal']] as const) {
    expect((await call(app, from, 'POST', 'sendMessage', { target: to.id, message: base64(text), algo: 'base64', type: 'message' })).statusCode).toBe(201);
  }
  for (const [from, to] of [[ada, mia], [cal, mia], [mia, cal]] as const) expect((await call(app, from, 'POST', 'Like', { target: to.id })).statusCode).toBe(200);
  const first = await app.db.selectFrom('messages').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow();
  const subject: Subject = {
    id: ada.id,
    avatar: `/board/uploads/${photo.path}`,
    gallery: `/uploads/gallery/user/${photo.gallery_id}/${photo.path}`,
    pollFrom: Number(first.id),
  };
  return { ada, mia, cal, subject };
}

/** A member id and photo addresses that never named anything. */
function nobody(like: Subject): Subject {
  const name = randomName('.png');
  return { id: like.id + 1000, avatar: `/board/uploads/${name}`, gallery: `/uploads/gallery/user/${like.id + 1000}/${name}`, pollFrom: like.pollFrom };
}

/** Status and body; a picture's body as its length, since the two pictures compared are different files. */
const answer = async (res: Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>) => {
  const { statusCode, body, headers } = await res;
  const json = String(headers['content-type'] ?? '').startsWith('application/json');
  return { status: statusCode, body: json ? (JSON.parse(body) as unknown) : { bytes: body.length } };
};

/** Everything the asker can ask about the subject, each answer as the asker's app receives it. */
const PROBES: Record<string, (app: FastifyInstance, me: TestMember, s: Subject) => Promise<unknown>> = {
  getProfile: (app, me, s) => answer(call(app, me, 'GET', `getProfile=${s.id}`)),
  getConversation: (app, me, s) => answer(call(app, me, 'GET', `getConversation=${s.id}`)),
  'getMessages from the start': (app, me, s) => answer(call(app, me, 'GET', `getMessages=${s.id}&offset=0`)),
  'getMessages polled': (app, me, s) => answer(call(app, me, 'GET', `getMessages=${s.id}&offset=${s.pollFrom}`)),
  sendMessage: (app, me, s) => answer(call(app, me, 'POST', 'sendMessage', { target: s.id, message: base64('are you there?'), algo: 'base64', type: 'message' })),
  like: (app, me, s) => answer(call(app, me, 'POST', 'Like', { target: s.id })),
  unlike: (app, me, s) => answer(call(app, me, 'DELETE', 'Like', { target: s.id })),
  block: (app, me, s) => answer(call(app, me, 'POST', 'Block', { id: s.id })),
  unblock: (app, me, s) => answer(call(app, me, 'DELETE', 'Block', { id: s.id })),
  report: (app, me, s) => answer(call(app, me, 'POST', 'Report', { id: s.id, reason: 1, block: false })),
  'in getConversations': async (app, me, s) =>
    ((await call(app, me, 'GET', 'getConversations')).json() as { conversation_id: number }[]).filter((c) => c.conversation_id === s.id),
  'in getNotifications': async (app, me, s) =>
    ((await call(app, me, 'GET', 'getNotifications')).json() as { member_id: number }[]).filter((n) => n.member_id === s.id),
  'in getDates': async (app, me, s) => ((await call(app, me, 'GET', 'getDates')).json() as { member_id: number }[]).filter((p) => p.member_id === s.id),
  avatar: (app, _me, s) => answer(app.inject({ method: 'GET', url: s.avatar })),
  gallery: (app, _me, s) => answer(app.inject({ method: 'GET', url: s.gallery })),
};

/** Photos go by address alone, so a block cannot tell who asks for them: only a suspension hides them. */
const NO_VIEWER = new Set(['avatar', 'gallery']);

type Hiding = 'deleted' | 'suspended' | 'blocks the asker';

async function hide(app: FastifyInstance, how: Hiding, ada: TestMember, mia: TestMember): Promise<void> {
  if (how === 'deleted') await app.db.deleteFrom('members').where('id', '=', ada.id).execute();
  if (how === 'suspended') await suspendMember(app.db, ada.id);
  if (how === 'blocks the asker') expect((await call(app, ada, 'POST', 'Block', { id: mia.id })).statusCode).toBe(200);
}

describe('a member hidden from the one asking', () => {
  it('leaves a suspended member out of the lists of those who blocked them, until the suspension is lifted', async () => {
    const app = await buildTestApp();
    const { ada, cal } = await community(app);
    // Blocking again changes nothing but answers with the list of ids.
    const blocked = async () => {
      const answer = (await call(app, cal, 'POST', 'Block', { id: ada.id })).json() as unknown;
      return { list: ((await call(app, cal, 'GET', 'getBlocked')).json() as { name: string }[]).map((b) => b.name), answer };
    };
    expect(await blocked()).toEqual({ list: ['Ada'], answer: { blocked: [ada.id] } });
    await suspendMember(app.db, ada.id);
    expect(await blocked()).toEqual({ list: [], answer: { text: 'There is no such member.' } });
    await liftSuspension(app.db, ada.id);
    expect(await blocked()).toEqual({ list: ['Ada'], answer: { blocked: [ada.id] } });
  });

  it.each<Hiding>(['deleted', 'suspended', 'blocks the asker'])('%s: every answer is the one for a member that does not exist', async (how) => {
    const app = await buildTestApp();
    const { ada, mia, subject } = await community(app);
    await hide(app, how, ada, mia);
    const absent = nobody(subject);
    for (const [name, probe] of Object.entries(PROBES)) {
      if (how === 'blocks the asker' && NO_VIEWER.has(name)) continue;
      // The answer for no one first, so that a probe that wrongly succeeds cannot change it.
      const expected = await probe(app, mia, absent);
      expect(await probe(app, mia, subject), `${how}: ${name}`).toEqual(expected);
    }
  });

  it.each<['suspended' | 'blocks the asker', (app: FastifyInstance, ada: TestMember, mia: TestMember) => Promise<unknown>]>([
    ['suspended', (app, ada) => liftSuspension(app.db, ada.id)],
    ['blocks the asker', (app, ada, mia) => call(app, ada, 'DELETE', 'Block', { id: mia.id })],
  ])('%s, then lifted: everything comes back, and nothing the asker did meanwhile read the messages', async (how, lift) => {
    const app = await buildTestApp();
    const { ada, mia, subject } = await community(app);
    const shown = await PROBES.getConversation(app, mia, subject);
    await hide(app, how, ada, mia);
    for (const name of ['getMessages from the start', 'getMessages polled', 'getProfile', 'getConversation']) await PROBES[name](app, mia, subject);
    await lift(app, ada, mia);

    const unread = await app.db.selectFrom('messages').select('status').where('source', '=', ada.id).execute();
    expect(unread.map((m) => m.status)).toEqual([STATUS_DELIVERED, STATUS_DELIVERED]);
    expect(await PROBES.getConversation(app, mia, subject)).toEqual(shown);
    expect((await PROBES.getProfile(app, mia, subject)) as { status: number }).toMatchObject({ status: 200, body: { member_id: ada.id, name: 'Ada' } });
    expect(await PROBES['in getConversations'](app, mia, subject)).toHaveLength(1);
    expect(await PROBES['in getNotifications'](app, mia, subject)).toEqual([expect.objectContaining({ name: 'like', member_name: 'Ada' })]);
    expect(await PROBES['in getDates'](app, mia, subject)).toHaveLength(1);
    for (const name of ['avatar', 'gallery']) expect(((await PROBES[name](app, mia, subject)) as { status: number }).status, name).toBe(200);
    const history = (await call(app, mia, 'GET', `getMessages=${ada.id}&offset=0`)).json() as { message: string; status: number }[];
    expect(history.map((m) => Buffer.from(m.message, 'base64').toString())).toEqual(['hi Mia', 'hi Ada', 'how are you?']);
    const read = await app.db.selectFrom('messages').select('status').where('source', '=', ada.id).execute();
    expect(read.map((m) => m.status)).not.toContain(STATUS_DELIVERED);
  });
});
