import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import {
  findApplication,
  insertApplication,
  removeApplication,
  removeStaleApplications,
  replaceApplication,
  spendCodeTry,
  type ApplicationData,
} from '../db/applications';
import { insertMember, isEmailTaken, isNameTaken, isUniqueViolation, lockNicknameClaims } from '../db/members';
import type { ApplicationRow } from '../db/tables/applications';
import { SESSION_CONFIRMED } from '../db/tables/sessions';
import { isRowId, parseId } from '../ids';
import { CODE_ATTEMPTS, CODE_SECONDS, codeMatches, hashCode, newCode, newSalt } from '../accounts/codes';
import { openSession } from '../accounts/deviceSessions';
import { deviceOf } from './requestHeaders';
import { isEmail, nameProblem, normalizeName, passwordProblem } from '../accounts/rules';
import { hashPassword } from '../passwords';
import { Refusal, refuse } from '../errors';
import { nowSeconds } from '../tokens';
import type { Static } from 'typebox';
import { ConfirmBody, RegisterBody } from './accountSchemas';

type RegisterForm = Static<typeof RegisterBody>;

/** Applications nobody confirmed are dropped after a day. */
const APPLICATION_KEEP_SECONDS = 86400;

function confirmationMail(to: string, name: string, code: string) {
  return {
    to,
    subject: 'Your Pomvale confirmation code',
    text:
      `Hello ${name},\n\n` +
      `your Pomvale confirmation code is: ${code}\n\n` +
      `Type it in the app within ${CODE_SECONDS / 60} minutes to finish your registration.\n` +
      'If you did not register, you can ignore this e-mail.\n',
  };
}

/** An application the same device may send a new code for; a locked one is never reused. */
function reusable(row: ApplicationRow | undefined, hwid: string, email: string): row is ApplicationRow {
  return row !== undefined && row.failures < CODE_ATTEMPTS && row.hwid === hwid && row.email_lower === email.toLowerCase();
}

/** Keeps the application (the device's earlier one when it may be reused) and mails its code; gives its id. */
async function storeAndMail(app: FastifyInstance, form: RegisterForm, name: string, hwid: string): Promise<number> {
  const code = newCode();
  const salt = newSalt();
  const data: ApplicationData = {
    name,
    email: form.email,
    passwordHash: await hashPassword(form.passwordA),
    hwid,
    codeHash: hashCode(code, salt),
    codeSalt: salt,
  };
  await removeStaleApplications(app.db, nowSeconds() - APPLICATION_KEEP_SECONDS);
  const previousId = parseId(form.application_id ?? 0) ?? 0;
  const previous = isRowId(previousId) ? await findApplication(app.db, previousId) : undefined;
  let applicationId: number;
  if (reusable(previous, hwid, form.email)) {
    await replaceApplication(app.db, previous.id, data);
    applicationId = previous.id;
  } else {
    applicationId = await insertApplication(app.db, data);
  }
  await app.mailer.send(confirmationMail(form.email, name, code));
  return applicationId;
}

/** Registration: an application confirmed by an e-mailed code, which makes the member. */
export async function registrationCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    command({
      key: 'doRegister',
      method: 'POST',
      access: 'none',
      rateLimited: true,
      body: RegisterBody,
      async handler({ request, reply, body }) {
        const form = body;
        const device = deviceOf(request);
        const name = normalizeName(form.name);
        // Checks of the form, and of the nickname (which anyone may look up), come before the
        // captcha, so a refusal here leaves the member's solved captcha usable for the corrected
        // form; whether the address has an account is said only after a solved captcha.
        if (!isEmail(form.email)) throw refuse('invalid', 'email_not_valid');
        const problem = passwordProblem(form.passwordA, form.passwordB) ?? nameProblem(name);
        if (problem) throw new Refusal('invalid', problem);
        if (await isNameTaken(app.db, name)) throw refuse('conflict', 'nickname_taken');
        if (!(await app.captcha.verify(form.recaptcha, request.ip))) throw refuse('invalid', 'captcha_again');
        // The answer says whether the address has an account: it counts as a look-up of it.
        const tooMany = await app.limits.emailLookup(request.ip, form.email);
        if (tooMany) throw tooMany;
        if (await isEmailTaken(app.db, form.email)) throw refuse('conflict', 'email_taken');
        // Counted before anything is stored: a refused mail leaves no application behind.
        const mail = await app.limits.mail(form.email);
        if (!mail.allowed) throw mail.refusal;

        let applicationId: number;
        try {
          applicationId = await storeAndMail(app, form, name, device.hwid);
        } catch (error) {
          // No mail went out: it does not count.
          await app.limits.giveBack(mail.ticket);
          throw error;
        }
        reply.code(201);
        return { application_id: applicationId };
      },
    }),
    command({
      key: 'doConfirm',
      method: 'POST',
      access: 'none',
      rateLimited: true,
      body: ConfirmBody,
      async handler({ request, reply, body }) {
        const { application_id, application_otp } = body;
        const device = deviceOf(request);
        const applicationId = parseId(application_id);
        const application = applicationId !== undefined && isRowId(applicationId) ? await findApplication(app.db, applicationId) : undefined;
        if (!application) throw refuse('missing', 'registration_not_found');
        if (application.failures >= CODE_ATTEMPTS) throw refuse('forbidden', 'code_locked');
        if (application.code_created + CODE_SECONDS < nowSeconds()) {
          throw refuse('forbidden', 'code_expired');
        }
        // The try is spent before the code is compared, so that no timing lets a sixth one through.
        const spent = await spendCodeTry(app.db, application.id, CODE_ATTEMPTS);
        if (spent === undefined) throw refuse('forbidden', 'code_locked');
        if (!codeMatches(application_otp, spent.code_salt, spent.code_hash)) {
          const left = CODE_ATTEMPTS - Number(spent.failures);
          throw left > 1 ? refuse('forbidden', 'code_wrong', { left }) : refuse('forbidden', left === 1 ? 'code_wrong_last_try' : 'code_locked');
        }

        let memberId: number;
        try {
          memberId = await app.db.transaction().execute(async (trx) => {
            if (!(await removeApplication(trx, application.id))) {
              throw refuse('missing', 'registration_not_found');
            }
            // A look-alike of the nickname may have been confirmed since it was sent; the unique
            // index sees only the same name, so the look is checked again here, one claim at a time.
            await lockNicknameClaims(trx);
            if (await isNameTaken(trx, application.name)) throw refuse('conflict', 'taken_meanwhile');
            return insertMember(trx, {
              name: application.name,
              email: application.email,
              passwordHash: application.password_hash,
            });
          });
        } catch (error) {
          // Someone else took the nickname or address while this code was on its way.
          if (isUniqueViolation(error)) throw refuse('conflict', 'taken_meanwhile');
          throw error;
        }
        const session = await openSession(app, { memberId, status: SESSION_CONFIRMED, device, address: request.ip });
        reply.code(201);
        return { status: 1, member_id: memberId, session };
      },
    }),
  );
}
