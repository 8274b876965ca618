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
import { deviceOf, openSession } from '../accounts/deviceSessions';
import { isEmail, nameProblem, normalizeName, passwordProblem } from '../accounts/rules';
import { hashPassword } from '../passwords';
import { refuse } from '../errors';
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
        if (!isEmail(form.email)) throw refuse(400, 'This is not a valid e-mail address.');
        const problem = passwordProblem(form.passwordA, form.passwordB) ?? nameProblem(name);
        if (problem) throw refuse(400, problem);
        if (await isNameTaken(app.db, name)) throw refuse(409, 'This nickname is already taken.');
        if (!(await app.captcha.verify(form.recaptcha, request.ip))) throw refuse(400, 'Please solve the captcha again.');
        // The answer says whether the address has an account: it counts as a look-up of it.
        const tooMany = await app.limits.emailLookup(request.ip, form.email);
        if (tooMany) throw refuse(429, tooMany);
        if (await isEmailTaken(app.db, form.email)) throw refuse(409, 'This e-mail address is already taken.');
        // Counted before anything is stored: a refused mail leaves no application behind.
        const mail = await app.limits.mail(form.email);
        if (!mail.allowed) throw refuse(429, mail.text);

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
        if (!application) throw refuse(404, 'This registration was not found. Please register again.');
        const locked = 'Too many wrong codes. Please go back and ask for a new code.';
        if (application.failures >= CODE_ATTEMPTS) throw refuse(403, locked);
        if (application.code_created + CODE_SECONDS < nowSeconds()) {
          throw refuse(403, 'This code has expired. Please go back and ask for a new one.');
        }
        // The try is spent before the code is compared, so that no timing lets a sixth one through.
        const spent = await spendCodeTry(app.db, application.id, CODE_ATTEMPTS);
        if (spent === undefined) throw refuse(403, locked);
        if (!codeMatches(application_otp, spent.code_salt, spent.code_hash)) {
          const left = CODE_ATTEMPTS - Number(spent.failures);
          throw refuse(403, left > 0 ? `This code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.` : locked);
        }

        const takenMeanwhile = 'This nickname or e-mail address was taken meanwhile. Please register again.';
        let memberId: number;
        try {
          memberId = await app.db.transaction().execute(async (trx) => {
            if (!(await removeApplication(trx, application.id))) {
              throw refuse(404, 'This registration was not found. Please register again.');
            }
            // A look-alike of the nickname may have been confirmed since it was sent; the unique
            // index sees only the same name, so the look is checked again here, one claim at a time.
            await lockNicknameClaims(trx);
            if (await isNameTaken(trx, application.name)) throw refuse(409, takenMeanwhile);
            return insertMember(trx, {
              name: application.name,
              email: application.email,
              passwordHash: application.password_hash,
            });
          });
        } catch (error) {
          // Someone else took the nickname or address while this code was on its way.
          if (isUniqueViolation(error)) throw refuse(409, takenMeanwhile);
          throw error;
        }
        const session = await openSession(app, request, memberId, SESSION_CONFIRMED, device);
        reply.code(201);
        return { status: 1, member_id: memberId, session };
      },
    }),
  );
}
