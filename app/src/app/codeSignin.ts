import { platform, type CameraStream } from '../platform/index';
import type { App } from './App';
import { answerOf, hasSession, readBody } from './answers';
import { CAMERA_VIEW_ID, FRAME_CHECK_MS, SESSION_RECHECK_MS } from './scanner';
import { readSigninCode } from '../lib/signinCode';

/** Stops the frame check and turns the camera off. */
export function releaseScanner(this: App): void {
  const scanner = this.scanner;
  scanner.run += 1;
  if (scanner.timer !== null) platform.timers.clearInterval(scanner.timer);
  scanner.timer = null;
  if (scanner.stream) platform.camera.release(scanner.stream);
  scanner.stream = null;
}

export function initScanner(this: App): void {
  this.releaseScanner();
  this.is.scannerInitialized = true;
  this.scanner.failure = '';
  const run = this.scanner.run;
  platform.camera.openRear().then((result) => {
    if (result.kind === 'failed') {
      platform.console.error('Error accessing the camera:', result.error);
      // Beside the console line: the page says why there is no picture, and offers another try.
      if (run === this.scanner.run) this.scanner.failure = result.reason;
      return;
    }
    // The page was left (or the scanner started again) while the member answered the question.
    if (run !== this.scanner.run) {
      platform.camera.release(result.stream);
      return;
    }
    this.handleStream(result.stream);
  });
}

export function handleStream(this: App, stream: CameraStream): void {
  this.scanner.stream = stream;
  const run = this.scanner.run;
  platform.camera.show(stream, CAMERA_VIEW_ID);
  let decoding = false;
  this.scanner.timer = platform.timers.setInterval(() => {
    // A decode slower than a second does not pile up frames behind it.
    if (decoding) return;
    const { width, height } = platform.screen.innerSize();
    const pixels = platform.camera.grab(stream, width, height);
    if (!pixels) return;
    decoding = true;
    platform.qr.decode(pixels).then(
      (text) => {
        decoding = false;
        if (run !== this.scanner.run) return;
        const code = readSigninCode(text);
        if (!code) return;
        this.releaseScanner();
        this.api.useSigninCode(code[0], code[1]);
        this.signin();
      },
      () => (decoding = false),
    );
  }, FRAME_CHECK_MS);
}

/** The handshake: a scanned code traded for a session, which then waits for confirmation. */
export async function signin(this: App): Promise<void> {
  this.loading = 'Authorizing...';
  this.goto('loading');
  const answer = await answerOf(this.api.getAuthorization());
  if (!answer?.ok) {
    this.logout();
    return;
  }
  const body = await readBody(answer);
  if (!body || typeof body.session !== 'string' || body.session === '') {
    this.goto('error');
    return;
  }
  this.api.keepSession(body.session);
  this.getSession();
}

/** A numeric text counts as its number and an empty text as 0; nothing else is 0 or 1. */
function sessionStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return NaN;
}

export async function getSession(this: App): Promise<void> {
  this.loading = 'Obtaining session...';
  const answer = await answerOf(this.api.getSession());
  if (!answer) {
    this.goto('error');
    return;
  }
  if (answer.status === 400 || answer.status === 401 || answer.status === 403) {
    this.logout();
    return;
  }
  if (!answer.ok) {
    this.goto('error');
    return;
  }
  const body = await readBody(answer);
  const status = sessionStatus(body?.status);
  if (status === 0) {
    this.goto('session_verify');
    platform.timers.setTimeout(() => this.getSession(), SESSION_RECHECK_MS);
  } else if (status === 1 && hasSession(body)) {
    this.enterMain(body, 'session');
  } else if (this.page === 'loading') {
    // Nothing to act on: on the start path the loading line would otherwise stay for good.
    this.goto('error');
  }
}
