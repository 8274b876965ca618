/*
 * Registers the routes a member uses in a browser: signing in and out, confirming or ending
 * devices, and showing a QR code that signs in a phone. A GET of /account shows the sign-in form
 * or the device list, depending on the web session. Each form post of a signed-in member first
 * passes `postingCaller`, which checks the session and then the CSRF token, and has already
 * answered when it returns undefined. Device changes end in a redirect with a one-time notice,
 * which the next view of /account takes up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findMemberByLogin } from '../db/members';
import { normalizeName } from '../accounts/rules';
import { listMemberSessions } from '../db/sessions';
import { confirmDevice, endDevice } from '../db/devices';
import { insertSigninToken, removeOldSigninTokens } from '../db/signinTokens';
import { SIGNIN_CODE_SECONDS } from '../accounts/codes';
import { isRowId, parseId } from '../ids';
import { verifyPassword } from '../passwords';
import { hashToken, newToken, nowSeconds } from '../tokens';
import { devicesPage, phoneCodePage, signinPage, type CaptchaWidget } from './views';
import { deviceName } from './deviceName';
import { PAGE_LANGUAGE, pageText } from './pageLanguage';
import { redirectWithNotice, takeNotice } from './doneNotice';
import {
  endWebSession,
  sessionCsrfMatches,
  signinCsrf,
  signinCsrfMatches,
  startWebSession,
  webCaller,
  type WebCaller,
} from './webAuth';

/**
 * Assets are found beside this module, whatever the working directory. The stylesheet is read
 * while the module loads, so a missing file shows at start-up and not on a request.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// One stylesheet: the palette the app's build bundles too, then the pages' own rules.
const STYLE = Buffer.concat(['palette.css', 'account.css'].map((name) => fs.readFileSync(path.join(here, 'assets', name))));
// The widget's own browser bundle (it carries its styles and workers), served from this origin.
const ALTCHA_BUNDLE = path.join(path.dirname(createRequire(import.meta.url).resolve('altcha')), 'altcha.min.js');

type Form = Record<string, unknown>;

/** A text field of a posted form; repeated or missing fields count as empty. */
function field(body: unknown, name: string, maxLength = 1024): string {
  // The body is undefined when a post carries none. A value over the limit is dropped whole, not
  // cut: a login of 255 characters, with a limit of 254, becomes ''.
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' && value.length <= maxLength ? value : '';
}

/**
 * These pages carry CSRF tokens, a member's devices or a sign-in code, so no cache may keep them.
 */
function sendPage(reply: FastifyReply, status: number, markup: string) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(markup);
}

/** The member web pages under /account: sign-in, devices, and codes for a new phone. */
export async function accountPages(app: FastifyInstance): Promise<void> {
  const captcha = app.captcha;
  const widget: CaptchaWidget = { provider: captcha.provider, sitekey: app.config.recaptchaSitekey };
  // Read once at registration and kept in memory; with another provider it stays undefined and the
  // script's route below is not registered.
  const altchaBundle = captcha.provider === 'altcha' ? fs.readFileSync(ALTCHA_BUNDLE) : undefined;

  app.get('/account/assets/account.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLE),
  );
  if (altchaBundle) {
    app.get('/account/assets/altcha.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(altchaBundle),
    );
  }

  const showSignin = (request: FastifyRequest, reply: FastifyReply, status: number, error?: string, login?: string) =>
    sendPage(reply, status, signinPage({ csrf: signinCsrf(request, reply), captcha: widget, error, login }));

  const showDevices = async (request: FastifyRequest, reply: FastifyReply, caller: WebCaller, status: number, done?: string) => {
    const devices = await listMemberSessions(app.db, caller.member.id, nowSeconds());
    const browser = deviceName(request.headers['user-agent'] ?? '');
    return sendPage(reply, status, devicesPage({ name: caller.member.name, csrf: caller.csrf, devices, browser, done }));
  };

  /** The signed-in member of a form post with a good CSRF token, or undefined after answering. */
  const postingCaller = async (request: FastifyRequest, reply: FastifyReply) => {
    // The session comes first because the CSRF token is compared with the one belonging to this
    // caller.
    const caller = await webCaller(app, request);
    if (!caller) {
      await showSignin(request, reply, 401, 'Please sign in first.');
      return undefined;
    }
    if (!sessionCsrfMatches(caller, field(request.body, 'csrf'))) {
      // The notice key goes straight to the view, without a redirect or cookie, since this answer
      // is itself the page.
      await showDevices(request, reply, caller, 403, 'expired');
      return undefined;
    }
    return caller;
  };

  app.get('/account/', async (_request, reply) => reply.redirect('/account'));
  app.get('/account', async (request, reply) => {
    const caller = await webCaller(app, request);
    if (!caller) return showSignin(request, reply, 200);
    // The notice is taken only here, so a view that ends at the sign-in form does not spend it.
    return showDevices(request, reply, caller, 200, takeNotice(request, reply));
  });

  app.post('/account/login', async (request, reply) => {
    const login = normalizeName(field(request.body, 'login', 254));
    // Asked before the CSRF and captcha checks, so that posts failing those go through this limit
    // too.
    const tooMany = await app.limits.attempt('account-login', request.ip);
    if (tooMany) return showSignin(request, reply, 429, tooMany.text.in(PAGE_LANGUAGE), login);
    if (!signinCsrfMatches(request, field(request.body, 'csrf'))) {
      return showSignin(request, reply, 403, 'This form has expired. Please try again.', login);
    }
    // Each widget posts its answer under its own field name. The limit is raised to 8192 because
    // `field` would turn an answer longer than its default 1024 into ''.
    const response = widget.provider === 'recaptcha' ? field(request.body, 'g-recaptcha-response', 8192) : field(request.body, 'altcha', 8192);
    if (!(await captcha.verify(response, request.ip))) {
      return showSignin(request, reply, 400, 'Please solve the captcha.', login);
    }
    // The same back-off as the app's sign-in, per network and per account, counted before the
    // password is checked and given back when it was right.
    const member = login ? await findMemberByLogin(app.db, login) : undefined;
    // An unknown login is counted as well, with no member id, so it is held by the network's limit
    // alone.
    const counted = await app.limits.signin({ ip: request.ip, memberId: member?.id });
    if (!counted.allowed) return showSignin(request, reply, 429, counted.refusal.text.in(PAGE_LANGUAGE), login);
    // Both cases get the same words, so the message does not tell whether the account exists. The
    // password is not normalised like the login, and one over 1024 characters is checked as ''.
    if (!member || !(await verifyPassword(field(request.body, 'password'), member.password_hash))) {
      return showSignin(request, reply, 403, 'The nickname, e-mail or password is not right.', login);
    }
    // Given back before the suspension check, so a suspended member with the right password uses
    // up no attempt either.
    await app.limits.giveBack(counted.ticket);
    // Told only after the password proved right; anyone else sees the general message above.
    if (member.suspended) return showSignin(request, reply, 403, pageText('account_suspended'), login);
    await startWebSession(app, request, reply, member.id);
    // A 303 makes the browser fetch the next page with GET, so a reload does not post the password
    // again.
    return reply.code(303).redirect('/account');
  });

  app.post('/account/logout', async (request, reply) => {
    const caller = await postingCaller(request, reply);
    // The answer has already been sent; returning `reply` tells Fastify so, and nothing more is
    // written.
    if (!caller) return reply;
    await endWebSession(app, reply, caller);
    return reply.code(303).redirect('/account');
  });

  // Builds the handler for one device form. `change` gets the member's id from the session and the
  // device's id from the form, and its boolean picks the notice: `done` when something changed,
  // otherwise 'missing', which also covers an id that does not parse.
  const deviceAction = (change: (memberId: number, sessionId: number) => Promise<boolean>, done: string) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const caller = await postingCaller(request, reply);
      if (!caller) return reply;
      const device = field(request.body, 'device', 10);
      const id = parseId(device);
      const changed = id !== undefined && isRowId(id) && (await change(caller.member.id, id));
      return reply.code(303).redirect(redirectWithNotice(request, reply, changed ? done : 'missing'));
    };

  app.post('/account/devices/confirm', deviceAction((m, s) => confirmDevice(app.db, m, s, nowSeconds()), 'confirmed'));
  app.post(
    '/account/devices/end',
    deviceAction(async (m, s) => {
      const ended = await endDevice(app.db, m, s);
      // Live connections are told only after the database reports the session ended, so a wrong id
      // disturbs nobody.
      if (ended) await app.live.sessionsEnded([s]);
      return ended;
    }, 'ended'),
  );

  app.post('/account/phone', async (request, reply) => {
    const caller = await postingCaller(request, reply);
    if (!caller) return reply;
    const token = newToken();
    // One reading of the clock serves the clean-up, the stored row and the expiry shown, so the
    // page and the database count from the same second.
    const now = nowSeconds();
    await removeOldSigninTokens(app.db, now - 86400);
    // Only the hash is stored. The token itself exists in the QR code alone, so a code cannot be
    // shown again; each post makes a new one.
    await insertSigninToken(app.db, caller.member.id, hashToken(token), now);
    // Loaded with the first sign-in code shown: most starts show none.
    const { default: QRCode } = await import('qrcode');
    // Member 7 gets the text "7|" followed by the token. The phone needs both parts, so a change
    // of this format must be made in its reader too.
    const qrSvg = await QRCode.toString(`${caller.member.id}|${token}`, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    return sendPage(reply, 200, phoneCodePage({ qrSvg, expires: now + SIGNIN_CODE_SECONDS }));
  });
}
