/*
 * Builds the account pages a member sees in the browser: the sign-in form, the list of devices and
 * the page with the code for a new phone. Each page function takes ready values, puts them into a
 * body and passes it to `page`, without touching the database or the request. The forms post to
 * addresses under /account with the CSRF token they were given, so the caller has to supply the
 * token that the receiving handler will compare.
 */
import { SESSION_PENDING, type SessionRow } from '../db/tables/sessions';
import { Html, html, page, utcTime } from './html';
import { deviceName } from './deviceName';

/**
 * `sitekey` is read for reCAPTCHA alone; the altcha widget is drawn without it.
 */
export interface CaptchaWidget {
  provider: 'altcha' | 'recaptcha';
  sitekey: string;
}

/**
 * Loads the script that brings the element from captchaField to life. Both must be given the same
 * widget, or the form would hold an element that no script fills in.
 */
function captchaHead(captcha: CaptchaWidget): Html {
  return captcha.provider === 'recaptcha'
    ? html`<script src="https://www.google.com/recaptcha/api.js" async defer></script>`
    : html`<script type="module" src="/account/assets/altcha.js"></script>`;
}

function captchaField(captcha: CaptchaWidget): Html {
  // The solved altcha is posted under the field name "altcha", while reCAPTCHA's script adds a
  // field of its own, so the handler has to read a different field for each provider.
  return captcha.provider === 'recaptcha'
    ? html`<div class="g-recaptcha" data-sitekey="${captcha.sitekey}"></div>`
    : html`<altcha-widget challenge="/api/captcha" name="altcha" hidefooter></altcha-widget>`;
}

/**
 * A missing or empty text gives no markup at all. An error has the role "alert", which screen
 * readers announce at once; "status" waits for a pause.
 */
const notice = (text?: string, kind: 'error' | 'info' = 'error') =>
  text ? html`<p class="notice ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>` : html``;

/**
 * After a failed attempt `login` puts the typed name back into the form; the password has no such
 * option and must be typed again.
 */
export function signinPage(options: { csrf: string; captcha: CaptchaWidget; login?: string; error?: string }): string {
  return page({
    title: 'Sign in',
    head: captchaHead(options.captcha),
    body: html`
<h1>Sign in</h1>
<p class="lead">Sign in to see the devices of your account, confirm a new one or make a sign-in code for a new phone.</p>
${notice(options.error)}
<form method="post" action="/account/login" class="stack">
<input type="hidden" name="csrf" value="${options.csrf}">
<label>Nickname or e-mail
<input name="login" value="${options.login ?? ''}" autocomplete="username" autocapitalize="none" spellcheck="false" maxlength="254" required>
</label>
<label>Password
<input type="password" name="password" autocomplete="current-password" maxlength="1024" required>
</label>
${captchaField(options.captcha)}
<button type="submit">Sign in</button>
</form>`,
  });
}

/** Texts of the `done` notice; the address names one by key, so no outside words reach the page. */
const DONE = new Map([
  ['confirmed', 'The device is confirmed. It is signed in now.'],
  ['ended', 'The device is signed out.'],
  ['missing', 'That device is not in the list any more.'],
  ['expired', 'This form has expired. Please try again.'],
]);

function deviceItem(device: SessionRow, csrf: string): Html {
  // Any status other than pending is shown as "Signed in", so a new status value would need a case
  // of its own here.
  const pending = device.status === SESSION_PENDING;
  // Both forms name the session by its id. A pending device can be confirmed or signed out, a
  // signed-in one only signed out. The raw user agent is left out when it is empty.
  return html`
<li class="device${pending ? ' pending' : ''}">
<div class="device-head">
<strong>${deviceName(device.user_agent)}</strong>
<span class="badge">${pending ? 'Waiting for confirmation' : 'Signed in'}</span>
</div>
${device.user_agent ? html`<details><summary>What the device says it is</summary><span class="raw">${device.user_agent}</span></details>` : html``}
<dl>
<dt>HWID</dt><dd><code>${device.hwid}</code></dd>
<dt>IP</dt><dd>${device.address}</dd>
<dt>Since</dt><dd>${utcTime(device.created)}</dd>
<dt>Until</dt><dd>${utcTime(device.expires)}</dd>
</dl>
<div class="actions">
${
  pending
    ? html`<form method="post" action="/account/devices/confirm"><input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="device" value="${device.id}"><button type="submit">Confirm</button></form>`
    : html``
}
<form method="post" action="/account/devices/end"><input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="device" value="${device.id}"><button type="submit" class="secondary">Sign out</button></form>
</div>
</li>`;
}

// The list holds the app's device sessions; this browser's own sign-in to the page is not one of
// them, so it is named above the list rather than marked in it.
export function devicesPage(options: { name: string; csrf: string; devices: SessionRow[]; browser: string; done?: string }): string {
  // `done` stays in `options` because it is a key, not a text: it is looked up in DONE, and an
  // unknown key shows no notice. Only "expired" is styled as an error here; "missing" appears as
  // plain information.
  const { name, csrf, devices } = options;
  return page({
    title: 'Your devices',
    body: html`
<div class="who">
<span>Signed in as <strong>${name}</strong><span class="muted"> · this browser: ${options.browser}</span></span>
<form method="post" action="/account/logout"><input type="hidden" name="csrf" value="${csrf}"><button type="submit" class="link">Sign out</button></form>
</div>
${notice(options.done ? DONE.get(options.done) : undefined, options.done === 'expired' ? 'error' : 'info')}
<section>
<h2>Sign in a new phone</h2>
<p>Open the app on the new phone, choose the sign-in by QR code and scan the code this makes.</p>
<form method="post" action="/account/phone"><input type="hidden" name="csrf" value="${csrf}"><button type="submit">Sign in a new phone</button></form>
</section>
<section>
<h2>Devices</h2>
<p>A phone that signed in with a code waits here until you confirm it. Sign out any device you do not know.</p>
${devices.length ? html`<ul class="devices">${devices.map((d) => deviceItem(d, csrf))}</ul>` : html`<p class="muted">No device is signed in.</p>`}
</section>`,
  });
}

/** `qrSvg` is the qrcode library's drawing: shapes only, never the code's text. */
export function phoneCodePage(options: { qrSvg: string; expires: number }): string {
  // The "5 minutes" of the caption is fixed text, while the time beside it comes from `expires`; a
  // change to the code's lifetime must be made in both places.
  return page({
    title: 'Sign in a new phone',
    body: html`
<h1>Sign in a new phone</h1>
<figure class="qr">${new Html(options.qrSvg)}<figcaption>Valid for 5 minutes (until ${utcTime(options.expires)}), once.</figcaption></figure>
<ol class="steps">
<li>On the new phone, open the app and choose the sign-in by QR code.</li>
<li>Scan this code.</li>
<li>Come back to your devices and confirm the new phone.</li>
</ol>
<p><a class="button" href="/account">Back to your devices</a></p>`,
  });
}
