import type { NoticeTarget, PresenceChange, PushSubscribeResult, ChannelHandlers, AudioDecodeResult, LocationOptions, LocationWatch, MicrophoneCapture, MicrophoneResult, NoticePermission, ShownNotice, CameraResult, CameraStream, CaptchaSetup, FileReadResult, HttpAnswer, HttpRequest, Pixels, PhotoReencodeResult, PictureFitResult, Platform, PortraitLook, StoredDeviceKeys } from './types';
import { globalTimers } from './globalTimers';
import { abortError, textAnswer } from './httpAnswers';
import { FakePlayback } from './fakePlayback';
import { FakeRecorder } from './fakeRecorder';
import { FakeSocket } from './fakeChannel';

export { FakePlayback, FakeRecorder, FakeSocket };

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string> | undefined;
  body: unknown;
}

/** A location watch as the fake holds it: its options, its callbacks, and whether it was cancelled. */
export interface FakeWatch {
  handle: LocationWatch;
  options: LocationOptions;
  position: (lat: number, lng: number) => void;
  error: (code: number) => void;
  cleared: boolean;
}

/** What a scripted route answers: an answer, a failure without answer, or silence until aborted. */
export type FakeReply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'text'; status?: number; body: string }
  | { kind: 'fail'; message?: string }
  | { kind: 'silent' };

export interface FakeCaptchaWidget {
  slotId: string;
  solved: () => void;
  expired: () => void;
  setup: CaptchaSetup;
  token: string;
}

export type FakeRoute = (request: RecordedRequest) => FakeReply | undefined;

/**
 * A platform for tests: requests are recorded and answered by scripted routes (first match
 * wins; unmatched requests fail), the store is in memory, dialogs are recorded. Timers are the
 * global ones so that fake timers of the test runner control them.
 */
export class FakePlatform implements Platform {
  requests: RecordedRequest[] = [];
  routes: FakeRoute[] = [];
  store = new Map<string, string>();
  alerts: string[] = [];
  confirms: string[] = [];
  confirmAnswer = true;
  logs: string[] = [];
  errors: string[] = [];
  opened: string[] = [];

  route(match: string | RegExp, reply: FakeReply | ((request: RecordedRequest) => FakeReply)): this {
    this.routes.push((request) => {
      const hit = typeof match === 'string' ? request.url.includes(match) : match.test(request.url);
      if (!hit) return undefined;
      return typeof reply === 'function' ? reply(request) : reply;
    });
    return this;
  }

  http = {
    request: (url: string, init: HttpRequest = {}): Promise<HttpAnswer> => {
      const recorded: RecordedRequest = {
        url,
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body === undefined ? undefined : (JSON.parse(init.body) as unknown),
      };
      this.requests.push(recorded);
      let reply: FakeReply | undefined;
      for (const route of this.routes) {
        reply = route(recorded);
        if (reply) break;
      }
      reply ??= { kind: 'fail', message: 'Failed to fetch' };
      if (reply.kind === 'fail') return Promise.reject(new Error(reply.message ?? 'Failed to fetch'));
      if (reply.kind === 'silent') {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(abortError()));
        });
      }
      const text = reply.kind === 'json' ? JSON.stringify(reply.body) : reply.body;
      if (init.onUploadProgress && init.body !== undefined) {
        init.onUploadProgress(init.body.length / 2, init.body.length);
        init.onUploadProgress(init.body.length, init.body.length);
      }
      return Promise.resolve(textAnswer(reply.status ?? 200, text));
    },
  };

  storage = {
    get: (key: string) => this.store.get(key) ?? null,
    set: (key: string, value: string) => void this.store.set(key, value),
  };

  /** How many pincode prompts were shown; each takes the next scripted answer, "" (cancel) once they run out. */
  pincodePrompts = 0;
  pincodeAnswers: string[] = [];

  dialogs = {
    alert: (text: string) => void this.alerts.push(text),
    confirm: (text: string) => {
      this.confirms.push(text);
      return this.confirmAnswer;
    },
    pincode: () => {
      this.pincodePrompts += 1;
      return Promise.resolve(this.pincodeAnswers.shift() ?? '');
    },
  };

  /** While set, work left for a quiet page waits in `heldForQuiet` until `quietNow()`; otherwise it runs in the next turn. */
  holdQuiet = false;
  heldForQuiet: Array<() => void> = [];

  timers = {
    ...globalTimers(),
    whenQuiet: (fn: () => void, ms: number) => {
      if (this.holdQuiet) this.heldForQuiet.push(fn);
      else globalTimers().whenQuiet(fn, ms);
    },
  };

  /** The page goes quiet: what waited for it runs. */
  quietNow(): void {
    const held = this.heldForQuiet;
    this.heldForQuiet = [];
    for (const fn of held) fn();
  }

  console = {
    log: (...parts: unknown[]) => void this.logs.push(parts.map(String).join(' ')),
    error: (...parts: unknown[]) => void this.errors.push(parts.map(String).join(' ')),
  };

  openExternal = (url: string) => void this.opened.push(url);

  /** Device keys kept per member, as IndexedDB would keep them. */
  deviceKeys = new Map<number, StoredDeviceKeys>();
  keyStore = {
    load: (memberId: number) => Promise.resolve(this.deviceKeys.get(memberId)),
    save: (memberId: number, keys: StoredDeviceKeys) => {
      this.deviceKeys.set(memberId, keys);
      return Promise.resolve(true);
    },
  };

  /** Widgets drawn, newest last; `solve` and `expire` play the member's part on the newest. */
  captchaWidgets: FakeCaptchaWidget[] = [];
  captchaResets = 0;

  captcha = {
    render: (slotId: string, solved: () => void, expired: () => void, setup: CaptchaSetup) =>
      void this.captchaWidgets.push({ slotId, solved, expired, setup, token: '' }),
    reset: () => {
      this.captchaResets += 1;
      const widget = this.captchaWidgets.at(-1);
      if (widget) widget.token = '';
    },
    response: () => this.captchaWidgets.at(-1)?.token ?? '',
  };

  solveCaptcha(token = 'captcha-token'): void {
    const widget = this.captchaWidgets.at(-1);
    if (!widget) throw new Error('no captcha was drawn');
    widget.token = token;
    widget.solved();
  }

  /** What the next `openRear` gives; the frames each `grab` returns, and the texts the decoder finds in them. */
  cameraResult: CameraResult = { kind: 'ok', stream: { id: 1 } };
  cameraOpened = 0;
  shown: Array<{ stream: CameraStream; viewId: string }> = [];
  released: CameraStream[] = [];
  grabs: Array<{ width: number; height: number }> = [];
  /** Each grab takes the next text: a code the decoder reads, or undefined for a frame without one. */
  frames: Array<string | undefined> = [];
  innerSize = { width: 390, height: 844 };

  camera = {
    openRear: () => {
      this.cameraOpened += 1;
      return Promise.resolve(this.cameraResult);
    },
    show: (stream: CameraStream, viewId: string) => void this.shown.push({ stream, viewId }),
    grab: (_stream: CameraStream, width: number, height: number): Pixels | undefined => {
      this.grabs.push({ width, height });
      const text = this.frames.shift();
      // The decoder below reads the code back from the pixels' first bytes.
      const data = new TextEncoder().encode(text === undefined ? '' : '\u0001' + text);
      return { data: new Uint8ClampedArray(data), width, height };
    },
    release: (stream: CameraStream) => void this.released.push(stream),
  };

  qr = {
    decode: (pixels: Pixels) => {
      const text = new TextDecoder().decode(pixels.data);
      return Promise.resolve(text.startsWith('\u0001') ? text.slice(1) : undefined);
    },
  };

  /** How far the content is from its bottom when measured, and how often it was scrolled there. */
  distanceFromBottom = 0;
  scrolledToBottom = 0;

  /** The document's language as last marked. */
  documentLanguage = '';

  screen = {
    innerSize: () => this.innerSize,
    distanceFromBottom: () => this.distanceFromBottom,
    scrollToBottom: () => void (this.scrolledToBottom += 1),
    setLanguage: (tag: string) => void (this.documentLanguage = tag),
  };

  /** Portraits asked for; each is drawn as a data URL naming its fill and overlay, unless the overlay is missing. */
  portraits: Array<{ size: number; fill: string; overlay: string }> = [];
  missingPictures = new Set<string>();
  /** The longest side each picture is fitted to, and what a fitted picture becomes. */
  fitted: Array<{ dataUrl: string; maxSide: number; maxBytes: number }> = [];
  fitResult: ((dataUrl: string) => PictureFitResult) | undefined;
  /** What reading a picture's address gives, for addresses other than data URLs (which stay as they are). */
  pictureData = new Map<string, string | undefined>();

  /** Photos drawn anew for a conversation, and what each gives (a small JPEG by default). */
  reencoded: Array<{ file: Blob; maxSide: number }> = [];
  reencodeResult: (file: Blob) => PhotoReencodeResult | Promise<PhotoReencodeResult> = () => ({ kind: 'ok', dataUrl: 'data:image/jpeg;base64,cmVkcmF3bg==', width: 4, height: 3 });

  drawing = {
    reencodePhoto: (file: Blob, maxSide: number) => {
      this.reencoded.push({ file, maxSide });
      return Promise.resolve(this.reencodeResult(file));
    },
    portrait: (size: number, fill: string, overlay: string) => {
      this.portraits.push({ size, fill, overlay });
      return Promise.resolve(this.missingPictures.has(overlay) ? undefined : `data:image/png;base64,${btoa(fill + ' ' + overlay)}`);
    },
    portraitLook: (): PortraitLook | undefined => undefined,
    pictureAddress: (address: string): Promise<string | undefined> => Promise.resolve(address),
    pictureData: (address: string) => Promise.resolve(this.pictureData.has(address) ? this.pictureData.get(address) : address),
    fitPicture: (dataUrl: string, maxSide: number, maxBytes: number) => {
      this.fitted.push({ dataUrl, maxSide, maxBytes });
      const unchanged: PictureFitResult = { kind: 'ok', dataUrl, width: 640, height: 480, sourceWidth: 640, sourceHeight: 480 };
      return Promise.resolve(this.fitResult ? this.fitResult(dataUrl) : unchanged);
    },
  };

  /** A picker's change event here is `{ file }`; what reading a file gives. */
  fileRead: FileReadResult = { kind: 'failed' };

  /** Files handed to the device, in order. */
  saved: Array<{ bytes: Uint8Array; mime: string; name: string }> = [];

  files = {
    pickedFile: (event: unknown) => (event as { file?: Blob } | null)?.file,
    readAsDataURL: () => Promise.resolve(this.fileRead),
    save: (bytes: Uint8Array, mime: string, name: string) => void this.saved.push({ bytes, mime, name }),
  };

  /** The audio bytes handed to decoding, and what decoding gives for them (no audio by default). */
  audioDecoded: Uint8Array[] = [];
  audioResult: (bytes: Uint8Array) => AudioDecodeResult = () => ({ kind: 'failed' });

  /** Playbacks made, in order; the duration a new one reports. */
  playbacks: FakePlayback[] = [];
  playbackDuration = 2.2;

  audio = {
    decode: (bytes: Uint8Array) => {
      this.audioDecoded.push(bytes);
      return Promise.resolve(this.audioResult(bytes));
    },
    playback: (dataUrl: string) => {
      const playback = new FakePlayback(dataUrl, this.playbackDuration);
      this.playbacks.push(playback);
      return playback;
    },
  };

  /** Location: whether there is a service, and every watch started, newest last. */
  locationAvailable = true;
  watches: FakeWatch[] = [];

  location = {
    available: () => this.locationAvailable,
    watch: (options: LocationOptions, position: (lat: number, lng: number) => void, error: (code: number) => void) => {
      const handle = { watchId: this.watches.length + 1 };
      this.watches.push({ handle, options, position, error, cleared: false });
      return handle;
    },
    clearWatch: (handle: LocationWatch) => {
      const watch = this.watches.find((w) => w.handle.watchId === handle.watchId);
      if (watch) watch.cleared = true;
    },
  };

  /** System notices: whether offered, the decision so far, the answer a request gives, and what was shown and closed. */
  noticesAvailable = true;
  noticePermission: NoticePermission = 'default';
  permissionAnswer: NoticePermission = 'granted';
  permissionRequests = 0;
  noticesShown: Array<{ title: string; body: string; handle: ShownNotice }> = [];
  noticesClosed: ShownNotice[] = [];

  notices = {
    available: () => this.noticesAvailable,
    permission: () => this.noticePermission,
    requestPermission: () => {
      this.permissionRequests += 1;
      return Promise.resolve(this.permissionAnswer);
    },
    show: (title: string, body: string) => {
      const handle = { noticeId: this.noticesShown.length + 1 };
      this.noticesShown.push({ title, body, handle });
      return handle;
    },
    close: (handle: ShownNotice) => void this.noticesClosed.push(handle),
  };

  /** Microphone: what opening gives (a promise the test may hold back), recorders made, captures released. */
  microphoneResult: () => Promise<MicrophoneResult> = () => Promise.resolve({ kind: 'ok', capture: { captureId: 1 } });
  microphoneOpened = 0;
  recorders: FakeRecorder[] = [];
  /** Pieces each new recorder will deliver. */
  recordedPieces: Blob[] = [];
  releasedCaptures: MicrophoneCapture[] = [];

  microphone = {
    open: () => {
      this.microphoneOpened += 1;
      return this.microphoneResult();
    },
    recorder: (capture: MicrophoneCapture) => {
      const recorder = new FakeRecorder(capture);
      recorder.pieces = this.recordedPieces;
      this.recorders.push(recorder);
      return recorder;
    },
    release: (capture: MicrophoneCapture) => void this.releasedCaptures.push(capture),
  };

  /** Markup is shown as given; the sanitiser of the web platform is tested on its own. */
  richText = { ready: () => Promise.resolve(), sanitize: (html: string) => html };

  /** Live channel: whether offered, and every socket the app opened, newest last. */
  channelsAvailable = true;
  sockets: FakeSocket[] = [];

  channels = {
    available: () => this.channelsAvailable,
    open: (url: string, handlers: ChannelHandlers) => {
      const socket = new FakeSocket(url, handlers);
      this.sockets.push(socket);
      return socket;
    },
  };

  /** The page's visibility and network as the test sets them; `changePresence` tells the app. */
  pageVisible = true;
  pageOnline = true;
  presenceListeners: Array<(change: PresenceChange) => void> = [];

  presence = {
    visible: () => this.pageVisible,
    online: () => this.pageOnline,
    onChange: (listener: (change: PresenceChange) => void) => void this.presenceListeners.push(listener),
  };

  changePresence(change: PresenceChange): void {
    if (change === 'visible' || change === 'hidden') this.pageVisible = change === 'visible';
    else this.pageOnline = change === 'online';
    for (const listener of this.presenceListeners) listener(change);
  }

  /** Web Push: whether offered, what subscribing gives, the keys asked with, and taps on notices. */
  pushAvailable = true;
  pushResult: PushSubscribeResult = { kind: 'ok', subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'p256dh-key', auth: 'auth-key' } } };
  pushSubscribed: string[] = [];
  pushUnsubscribed = 0;
  launchedFrom: NoticeTarget | undefined;
  noticeListeners: Array<(target: NoticeTarget) => void> = [];

  push = {
    available: () => this.pushAvailable,
    subscribe: (vapidKey: string) => {
      this.pushSubscribed.push(vapidKey);
      return Promise.resolve(this.pushResult);
    },
    unsubscribe: () => {
      this.pushUnsubscribed += 1;
      return Promise.resolve();
    },
    launchTarget: () => {
      const target = this.launchedFrom;
      this.launchedFrom = undefined;
      return target;
    },
    onOpen: (listener: (target: NoticeTarget) => void) => void this.noticeListeners.push(listener),
  };

  tapNotice(target: NoticeTarget): void {
    for (const listener of this.noticeListeners) listener(target);
  }

  /** Requests whose address holds the given text. */
  sent(fragment: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }
}
