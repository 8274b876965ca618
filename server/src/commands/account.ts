import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { bearerToken, headerText } from '../requestHeaders';
import { findMemberById, findMemberByLogin, isEmailTaken } from '../db/members';
import { SESSION_CONFIRMED, SESSION_PENDING } from '../db/tables/sessions';
import { endDevice } from '../db/devices';
import { spendSigninToken } from '../db/signinTokens';
import { deviceOf, openSession } from '../accounts/deviceSessions';
import { hasSignedInBefore } from '../db/sessions';
import { parseFingerprint } from '../accounts/fingerprint';
import { isEmail, normalizeName } from '../accounts/rules';
import { SIGNIN_CODE_SECONDS } from '../accounts/codes';
import { verifyPassword } from '../passwords';
import { refuse } from '../errors';
import { hashToken, nowSeconds } from '../tokens';
import { isRowId, parseId } from '../ids';
import { CheckUserBody, LoginBody } from './accountSchemas';
import { SUSPENDED_TEXT } from '../safety/suspension';

/** Sign-in by password or by code, the session check and sign-out. */
export async function accountCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    command({
      key: 'checkUser',
      method: 'POST',
      access: 'none',
      rateLimited: true,
      body: CheckUserBody,
      async handler({ request, body }) {
        const { name, email } = body;
        // Whether an e-mail address has an account is bounded per network and per address, so
        // that no one turns an address book into a list of members; nicknames are the app's way in.
        const lookingUp = async (address: string) => {
          const tooMany = await app.limits.emailLookup(request.ip, address);
          if (tooMany) throw refuse(429, tooMany);
        };
        if (name !== undefined) {
          const login = normalizeName(name);
          // A nickname never holds "@": such a name can only be an address.
          if (login.includes('@')) await lookingUp(login);
          const member = await findMemberByLogin(app.db, login);
          if (!member) throw refuse(404, 'There is no account with this nickname or e-mail address.');
          return { member_id: member.id, name: member.name };
        }
        if (email === undefined) throw refuse(400, 'name or email is required');
        if (!isEmail(email)) throw refuse(400, 'This is not a valid e-mail address.');
        await lookingUp(email);
        if (await isEmailTaken(app.db, email)) throw refuse(409, 'This e-mail address is already taken.');
        throw refuse(404, 'This e-mail address is free.');
      },
    }),
    command({
      key: 'doLogin',
      method: 'POST',
      access: 'none',
      rateLimited: true,
      body: LoginBody,
      async handler({ request, reply, body }) {
        const { id, password, recaptcha } = body;
        const device = deviceOf(request);
        if (!(await app.captcha.verify(recaptcha, request.ip))) throw refuse(400, 'Please solve the captcha again.');
        const memberId = parseId(id);
        const member = memberId !== undefined && isRowId(memberId) ? await findMemberById(app.db, memberId) : undefined;
        // Guesses at one account are bounded however many networks they come from, and each try
        // counts as a wrong one until the password proves right.
        const counted = await app.limits.signin({
          ip: request.ip,
          memberId: member?.id,
          device: member && { hwid: device.hwid, known: () => hasSignedInBefore(app.db, member.id, device.hwid) },
        });
        if (!counted.allowed) throw refuse(429, counted.text);
        if (!member) throw refuse(404, 'This account was not found.');
        if (!(await verifyPassword(password, member.password_hash))) throw refuse(403, 'The password is not right.');
        await app.limits.giveBack(counted.ticket);
        if (member.suspended) throw refuse(403, SUSPENDED_TEXT);
        const session = await openSession(app, request, member.id, SESSION_CONFIRMED, device);
        reply.code(201);
        return { member_id: member.id, session };
      },
    }),
    command({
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
    }),
    command({
      key: 'getSession',
      method: 'GET',
      access: 'pending',
      async handler({ request, caller }) {
        if (caller.session.status === SESSION_PENDING) return { status: 0 };
        // Only the token's hash is stored: the answer repeats the one the device sent.
        return { status: 1, member_id: caller.member.id, session: bearerToken(request) };
      },
    }),
    command({
      key: 'endSession',
      method: 'DELETE',
      access: 'pending',
      async handler({ caller }) {
        if (await endDevice(app.db, caller.member.id, caller.session.id)) await app.live.sessionsEnded([caller.session.id]);
        return {};
      },
    }),
  );
}
