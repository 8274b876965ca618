import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { refuse } from '../errors';
import { movePosition, updateProfile, type ProfileChanges } from '../db/profiles';
import { PositionGrids } from '../profiles/positionGrid';
import { findMemberById } from '../db/members';
import type { MemberRow } from '../db/tables/members';
import { likeCounts } from '../db/likes';
import { likeWithNotices, unlikeWithNotices } from '../db/likeNotices';
import { profileObjectOf } from '../profiles/profileView';
import { JsonText } from './jsonText';
import { LikeBody, SetProfileBody } from '../profiles/profileSchema';
import { nowSeconds } from '../tokens';
import { likeNews } from '../live/pushNews';
import { isRowId, parseId } from '../ids';
import type { Caller } from './authenticate';
import { refuseUnlessShown } from './reachGuard';

/** Suggestions per answer: a screenful of cards many times over, and a bounded answer. */
const DATES_SHOWN = 50;
/**
 * A member's position moves at most this often. The app reports it every 30 s; a report in
 * between is answered as any other and changes nothing, so that no one can sweep their own
 * position around to measure another member's.
 */
export const POSITION_EVERY_SECONDS = 60;

function memberIdOf(text: string): number {
  const id = parseId(text);
  if (id === undefined) throw refuse('invalid', 'member_id_whole');
  return id;
}

const NO_MEMBER_TEXT = 'no_such_member';

async function existingMember(app: FastifyInstance, id: number): Promise<MemberRow> {
  const member = isRowId(id) ? await findMemberById(app.db, id) : undefined;
  if (!member) throw refuse('missing', NO_MEMBER_TEXT);
  return member;
}

/** The caller's own row, with the last-seen time this request has just set (written in batches). */
async function callerRow(app: FastifyInstance, caller: Caller): Promise<MemberRow> {
  const member = await existingMember(app, caller.member.id);
  member.lastseen = Math.max(Number(member.lastseen), caller.member.lastseen);
  return member;
}

async function likeTarget(app: FastifyInstance, caller: Caller, { target }: { target: number }): Promise<number> {
  if (target === caller.member.id) throw refuse('invalid', 'like_self');
  await refuseUnlessShown(app, caller.member.id, target, NO_MEMBER_TEXT);
  return target;
}

async function likesOf(app: FastifyInstance, target: number) {
  return { likes: (await likeCounts(app.db, [target])).get(target) ?? 0 };
}

/** Profiles, suggestions and likes. */
export async function profileCommands(app: FastifyInstance): Promise<void> {
  const grids = new PositionGrids(app.db);
  app.commands.add(
    command({
      key: 'getProfile',
      method: 'GET',
      access: 'session',
      async handler({ app, caller, value }) {
        const viewer = await callerRow(app, caller);
        const member = value === '' ? viewer : await existingMember(app, memberIdOf(value));
        if (member.id !== viewer.id) await refuseUnlessShown(app, viewer.id, member.id, NO_MEMBER_TEXT);
        return profileObjectOf(app.db, viewer, member);
      },
    }),
    command({
      key: 'setProfile',
      method: 'PUT',
      access: 'session',
      body: SetProfileBody,
      async handler({ app, caller, body }) {
        const { lat, lng, ...changes }: ProfileChanges = body;
        if (changes.description?.includes('\0')) throw refuse('invalid', 'field_has_nul', { field: 'description' });
        if (lat !== undefined && lng !== undefined) {
          // Only the centre of the position's grid cell is kept.
          const cell = (await grids.current()).snap({ lat, lng });
          await movePosition(app.db, caller.member.id, cell, nowSeconds(), POSITION_EVERY_SECONDS);
        }
        await updateProfile(app.db, caller.member.id, changes);
        const member = await callerRow(app, caller);
        return profileObjectOf(app.db, member, member);
      },
    }),
    command({
      key: 'getDates',
      method: 'GET',
      access: 'session',
      async handler({ app, caller }) {
        const viewer = await callerRow(app, caller);
        return new JsonText(await app.suggestions.json(viewer, DATES_SHOWN));
      },
    }),
    command({
      key: 'Like',
      method: 'POST',
      access: 'session',
      body: LikeBody,
      async handler({ app, caller, body }) {
        const target = await likeTarget(app, caller, body);
        const liked = await app.db.transaction().execute((trx) => likeWithNotices(trx, caller.member.id, target, nowSeconds()));
        if (liked.added) {
          app.live.noticesChanged(target);
          app.live.push.notify(target, likeNews(app.db, caller.member.id, target));
        }
        // The liker's own app hears of the match on its channel; it is open, so nothing is pushed.
        if (liked.match) app.live.noticesChanged(caller.member.id);
        return likesOf(app, target);
      },
    }),
    command({
      key: 'Like',
      method: 'DELETE',
      access: 'session',
      body: LikeBody,
      async handler({ app, caller, body }) {
        const target = await likeTarget(app, caller, body);
        const unliked = await app.db.transaction().execute((trx) => unlikeWithNotices(trx, caller.member.id, target));
        if (unliked.removed) app.live.noticesChanged(target);
        if (unliked.matchGone) app.live.noticesChanged(caller.member.id);
        return likesOf(app, target);
      },
    }),
  );
}
