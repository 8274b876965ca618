import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createMember, insertMember } from './db/members';
import { updateProfile } from './db/profiles';
import { likeWithNotices } from './db/likeNotices';
import { addArticle } from './feed/articles';
import { insertMessage, markRead, openConversation, orderedPair } from './db/messages';
import { addPhoto } from './photos/photoStore';
import { makePicture, type PictureRecipe } from './seed/png';
import {
  CITY,
  DEMO_ACCOUNT,
  DEMO_ARTICLES,
  DEMO_CONVERSATIONS,
  DEMO_LIKES,
  DEMO_MEMBERS,
  type DemoLine,
  type DemoMember,
} from './seed/demoData';
import { nowSeconds } from './tokens';
import { SEED_LOCK, underAdvisoryLock } from './db/advisoryLock';

// Demo members other than the demo account cannot sign in: this value is no password hash.
const NO_SIGN_IN = 'disabled';
const PICTURE_SIZE = 256;
const KM_PER_DEGREE = 111.32;

export interface DemoAccount {
  name: string;
  password: string;
}

/** Made anew for each database and printed once at start; never part of the code. */
function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

const emailOf = (name: string) => `${name.toLowerCase()}@demo.invalid`;

function position(km: [number, number]): { lat: number; lng: number } {
  const lat = CITY.lat + km[1] / KM_PER_DEGREE;
  const lng = CITY.lng + km[0] / (KM_PER_DEGREE * Math.cos((CITY.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e5) / 1e5, lng: Math.round(lng * 1e5) / 1e5 };
}

async function fillProfile(app: FastifyInstance, id: number, m: DemoMember, now: number): Promise<void> {
  await updateProfile(app.db, id, {
    myself: m.myself,
    gender_myself: m.gender_myself,
    inclusive: m.inclusive,
    age_myself: m.age,
    age_search_min: m.ages[0],
    age_search_max: m.ages[1],
    search: m.search,
    gender_search: m.gender_search,
    interests: m.interests,
    description: m.description,
    ...position(m.km),
  });
  await app.db.updateTable('members').set({ lastseen: now - m.idle * 60 }).where('id', '=', id).execute();
  for (const p of m.pictures) {
    await addPhoto(app, id, makePicture({ size: PICTURE_SIZE, ...p }), p.access);
  }
}

/** A message body under the "base64" scheme: the Base64 text of the UTF-8 bytes. */
function base64Body(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function lineBody(line: DemoLine): { message: string; type: string } {
  if (line.picture) {
    const recipe: PictureRecipe = { size: 128, ...line.picture };
    return { message: base64Body('data:image/png;base64,' + makePicture(recipe).toString('base64')), type: 'photo' };
  }
  return { message: base64Body(line.text ?? ''), type: 'message' };
}

async function writeConversations(app: FastifyInstance, ids: Map<string, number>, now: number): Promise<void> {
  const id = (name: string) => ids.get(name)!;
  for (const conversation of DEMO_CONVERSATIONS) {
    const first = conversation.lines[0];
    const pair = orderedPair(id(first.from), id(first.to));
    await openConversation(app.db, pair, id(first.from), now - first.minutesAgo * 60);
    let lastId = 0;
    for (const line of conversation.lines) {
      const body = lineBody(line);
      lastId = await insertMessage(app.db, {
        source: id(line.from),
        target: id(line.to),
        path: '',
        algo: 'base64',
        time: now - line.minutesAgo * 60,
        ...body,
      });
    }
    for (const reader of conversation.readBy) await markRead(app.db, pair, id(reader), 0, lastId);
  }
}

async function writeLikes(app: FastifyInstance, ids: Map<string, number>, now: number): Promise<void> {
  // Oldest first, as they would have been given: a match is told when its second like comes.
  const likes = DEMO_LIKES.map(([from, to], index) => ({ from: ids.get(from)!, to: ids.get(to)!, when: now - (index + 1) * 1800 })).reverse();
  for (const like of likes) await app.db.transaction().execute((trx) => likeWithNotices(trx, like.from, like.to, like.when));
}

/**
 * Demo members for the embedded default, written once into an empty database. Returns the demo
 * account to print; does nothing (and returns undefined) when any member exists.
 */
export function seedIfEmpty(app: FastifyInstance): Promise<DemoAccount | undefined> {
  // Processes started together on an empty PostgreSQL: one seeds, the others then find members.
  return underAdvisoryLock(app.db, SEED_LOCK, () => seedEmpty(app));
}

async function seedEmpty(app: FastifyInstance): Promise<DemoAccount | undefined> {
  const someone = await app.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (someone) return undefined;
  const now = nowSeconds();
  const password = randomPassword();
  const ids = new Map<string, number>();
  ids.set(DEMO_ACCOUNT.name, await createMember(app.db, { name: DEMO_ACCOUNT.name, email: emailOf(DEMO_ACCOUNT.name), password }));
  for (const m of DEMO_MEMBERS) {
    ids.set(m.name, await insertMember(app.db, { name: m.name, email: emailOf(m.name), passwordHash: NO_SIGN_IN }));
  }
  for (const m of [DEMO_ACCOUNT, ...DEMO_MEMBERS]) await fillProfile(app, ids.get(m.name)!, m, now);
  await writeLikes(app, ids, now);
  await writeConversations(app, ids, now);
  for (const article of DEMO_ARTICLES) await addArticle(app.db, article.title, article.html, now - article.daysAgo * 86400);
  return { name: DEMO_ACCOUNT.name, password };
}
