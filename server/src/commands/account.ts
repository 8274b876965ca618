import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { bearerToken, deviceOf, headerText } from './requestHeaders';
import { findMemberById, findMemberByLogin, isEmailTaken } from '../db/members';
import { SESSION_CONFIRMED, SESSION_PENDING } from '../db/tables/sessions';
import { endDevice } from '../db/devices';
import { spendSigninToken } from '../db/signinTokens';
import { openSession } from '../accounts/deviceSessions';
import { hasSignedInBefore } from '../db/sessions';
import { parseFingerprint } from '../accounts/fingerprint';
import { isEmail, normalizeName } from '../accounts/rules';
import { SIGNIN_CODE_SECONDS } from '../accounts/codes';
import { verifyPassword } from '../passwords';
import { refuse } from '../errors';
import { hashToken, nowSeconds } from '../tokens';
import { isRowId, parseId } from '../ids';
import { CheckUserBody, LoginBody } from './accountSchemas';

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
          if (tooMany) throw tooMany;
        };
        if (name !== undefined) {
          const login = normalizeName(name);
          // A nickname never holds "@": such a name can only be an address.
          if (login.includes('@')) await lookingUp(login);
          const member = await findMemberByLogin(app.db, login);
          if (!member) throw refuse('missing', 'no_account_for_login');
          return { member_id: member.id, name: member.name };
        }
        if (email === undefined) throw refuse('invalid', 'name_or_email_required');
        if (!isEmail(email)) throw refuse('invalid', 'email_not_valid');
        await lookingUp(email);
        if (await isEmailTaken(app.db, email)) throw refuse('conflict', 'email_taken');
        throw refuse('missing', 'email_free');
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
        if (!(await app.captcha.verify(recaptcha, request.ip))) throw refuse('invalid', 'captcha_again');
        const memberId = parseId(id);
        const member = memberId !== undefined && isRowId(memberId) ? await findMemberById(app.db, memberId) : undefined;
        // Guesses at one account are bounded however many networks they come from, and each try
        // counts as a wrong one until the password proves right.
        const counted = await app.limits.signin({
          ip: request.ip,
          memberId: member?.id,
          device: member && { hwid: device.hwid, known: () => hasSignedInBefore(app.db, member.id, device.hwid) },
        });
        if (!counted.allowed) throw counted.refusal;
        if (!member) throw refuse('missing', 'account_not_found');
        if (!(await verifyPassword(password, member.password_hash))) throw refuse('forbidden', 'password_wrong');
        await app.limits.giveBack(counted.ticket);
        if (member.suspended) throw refuse('forbidden', 'account_suspended');
        const session = await openSession(app, { memberId: member.id, status: SESSION_CONFIRMED, device, address: request.ip });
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
        if (!code) throw refuse('invalid', 'signin_code_unreadable');
        const device = deviceOf(request);
        const spent = await spendSigninToken(app.db, code.memberId, hashToken(code.token), nowSeconds() - SIGNIN_CODE_SECONDS);
        if (!spent) throw refuse('unauthorized', 'signin_code_spent');
        if ((await findMemberById(app.db, code.memberId))?.suspended) throw refuse('forbidden', 'account_suspended');
        // The new device waits until the member confirms it on the account page.
        return { session: await openSession(app, { memberId: code.memberId, status: SESSION_PENDING, device, address: request.ip }) };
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
