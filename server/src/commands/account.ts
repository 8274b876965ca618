import type { FastifyInstance } from 'fastify';
import { bearerToken, headerText } from '../requestHeaders';
import { findMemberById, findMemberByLogin, isEmailTaken } from '../db/members';
import { SESSION_CONFIRMED, SESSION_PENDING } from '../db/tables/sessions';
import { endDevice } from '../db/devices';
import { spendSigninToken } from '../db/signinTokens';
import { deviceOf, openSession } from '../accounts/deviceSessions';
import { waitInWords } from '../accounts/signinGuard';
import { hasSignedInBefore } from '../db/sessions';
import { parseFingerprint } from '../accounts/fingerprint';
import { isEmail, normalizeName } from '../accounts/rules';
import { SIGNIN_CODE_SECONDS } from '../accounts/codes';
import { verifyPassword } from '../passwords';
import { refuse } from '../errors';
import { hashToken, nowSeconds } from '../tokens';
import { isRowId, parseId } from '../ids';
import { checkUserBody, loginBody, type Id } from './accountSchemas';
import { SUSPENDED_TEXT } from '../safety/suspension';

/** Sign-in by password or by code, the session check and sign-out. */
export async function accountCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    {
      key: 'checkUser',
      method: 'POST',
      access: 'none',
      rateLimited: true,
      body: checkUserBody,
      async handler({ body }) {
        const { name, email } = body as { name?: string; email?: string };
        if (name !== undefined) {
          const member = await findMemberByLogin(app.db, normalizeName(name));
          if (!member) throw refuse(404, 'There is no account with this nickname or e-mail address.');
          return { member_id: member.id, name: member.name };
        }
        if (email === undefined) throw refuse(400, 'name or email is required');
        if (!isEmail(email)) throw refuse(400, 'This is not a valid e-mail address.');
        if (await isEmailTaken(app.db, email)) throw refuse(409, 'This e-mail address is already taken.');
        throw refuse(404, 'This e-mail address is free.');
      },
    },
    {
      key: 'doLogin',
      method: 'POST',
      access: 'none',
      rateLimited: true,
      body: loginBody,
      async handler({ request, reply, body }) {
        const { id, password, recaptcha } = body as { id: Id; password: string; recaptcha: string };
        const device = deviceOf(request);
        if (!(await app.captcha.verify(recaptcha, request.ip))) throw refuse(400, 'Please solve the captcha again.');
        const guard = app.signins;
        const fromAddress = guard.addressWait(request.ip);
        if (fromAddress > 0) {
          throw refuse(429, `Too many failed sign-ins from this network. Please try again in ${waitInWords(fromAddress)}.`);
        }
        const memberId = parseId(id);
        const member = memberId !== undefined && isRowId(memberId) ? await findMemberById(app.db, memberId) : undefined;
        if (!member) {
          guard.failed(request.ip, undefined, undefined);
          throw refuse(404, 'This account was not found.');
        }
        // Guesses at one account are bounded however many addresses they come from; a device that
        // signed in to it before keeps a count of its own, so strangers cannot lock it out.
        let knownDevice: string | undefined;
        let wait = guard.accountWait(member.id, undefined);
        if (wait > 0 && (await hasSignedInBefore(app.db, member.id, device.hwid))) {
          knownDevice = device.hwid;
          wait = guard.accountWait(member.id, knownDevice);
        }
        if (wait > 0) {
          throw refuse(429, `Too many failed sign-ins for this account. Please try again in ${waitInWords(wait)}.`);
        }
        if (!(await verifyPassword(password, member.password_hash))) {
          guard.failed(request.ip, member.id, knownDevice);
          throw refuse(403, 'The password is not right.');
        }
        if (member.suspended) throw refuse(403, SUSPENDED_TEXT);
        const session = await openSession(app, request, member.id, SESSION_CONFIRMED, device);
        reply.code(201);
        return { member_id: member.id, session };
      },
    },
    {
      key: 'getAuthorization',
      method: 'GET',
      access: 'none',
      rateLimited: true,
      async handler({ request }) {
        const code = parseFingerprint(headerText(request, 'x-authorization'));
        if (!code) throw refuse(400, 'This sign-in code cannot be read.');
        const device = deviceOf(request);
        const spent = await spendSigninToken(app.db, code.memberId, hashToken(code.token), nowSeconds() - SIGNIN_CODE_SECONDS);
        if (!spent) throw refuse(401, 'This sign-in code is not valid any more. Please make a new one on the account page.');
        if ((await findMemberById(app.db, code.memberId))?.suspended) throw refuse(403, SUSPENDED_TEXT);
        // The new device waits until the member confirms it on the account page.
        return { session: await openSession(app, request, code.memberId, SESSION_PENDING, device) };
      },
    },
    {
      key: 'getSession',
      method: 'GET',
      access: 'pending',
      async handler({ request, caller }) {
        if (caller.session.status === SESSION_PENDING) return { status: 0 };
        // Only the token's hash is stored: the answer repeats the one the device sent.
        return { status: 1, member_id: caller.member.id, session: bearerToken(request) };
      },
    },
    {
      key: 'endSession',
      method: 'DELETE',
      access: 'pending',
      async handler({ caller }) {
        if (await endDevice(app.db, caller.member.id, caller.session.id)) await app.live.sessionsEnded([caller.session.id]);
        return {};
      },
    },
  );
}
