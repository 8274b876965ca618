// The device and browser capabilities the app uses, as one typed interface. Only code under
// platform/ touches browser APIs; everything else goes through the handle in index.ts.

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request; the returned promise then rejects with an AbortError. */
  signal?: AbortSignal;
  /** Told how much of a large body has gone out: bytes sent and in all. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** An answer whose status and headers have arrived; the body is read on demand. */
export interface HttpAnswer {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface HttpClient {
  /** Rejects only when there is no answer at all (no connection, aborted). */
  request(url: string, init?: HttpRequest): Promise<HttpAnswer>;
}

/** The app's private persistent store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface Dialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
  /**
   * Asks for a pincode with the text "Pincode:" and a masked, empty entry. Resolves with what was
   * typed when confirmed, and with "" when cancelled.
   */
  pincode(): Promise<string>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Runs `fn` once the page has a long idle moment (nothing to draw, nothing due), at the latest
   * after `longestMs`: for work the member does not wait for, behind what they do.
   */
  whenQuiet(fn: () => void, longestMs: number): void;
}

export interface Console {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Where a captcha widget gets its challenge and how it is drawn. */
export interface CaptchaSetup {
  /** "altcha" draws the self-hosted widget; "recaptcha" Google's checkbox. */
  provider: 'altcha' | 'recaptcha';
  /** reCAPTCHA's public site key; unused by ALTCHA. */
  sitekey: string;
  /** Address of the service's ALTCHA challenge. */
  challengeUrl: string;
  /** The app's language code ("he_IL"); the widget follows it where it has the language. */
  language: string;
}

/**
 * One captcha widget at a time: every call acts on the widget drawn last, the one on the page
 * now shown. Neither callback runs on a reset.
 */
export interface Captcha {
  /** Draws a new widget into the element with id `slotId`; a missing slot draws nothing. */
  render(slotId: string, solved: () => void, expired: () => void, setup: CaptchaSetup): void;
  /** Back to unsolved, with a new challenge. */
  reset(): void;
  /** The answer token; empty while unsolved. */
  response(): string;
}

/** A running camera stream, opaque outside the platform. */
export interface CameraStream {
  readonly id: number;
}

/**
 * Opening the camera:
 * - `ok`: the stream, showing nothing until `show`;
 * - `failed`: no stream; `error` is what the system said, and `reason` whether the member or the
 *   browser refused it (`denied`), the device has no camera (`missing`), or it failed otherwise
 *   (`failed`: in use by another app, or broken).
 */
export type CameraResult = { kind: 'ok'; stream: CameraStream } | { kind: 'failed'; error: unknown; reason: CameraFailure };

export type CameraFailure = 'denied' | 'missing' | 'failed';

/** Pixels of a picture: RGBA, 8 bits a channel, row by row from the top. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface Camera {
  /** The camera facing away from the member, video only. */
  openRear(): Promise<CameraResult>;
  /** Shows the stream in the page element with id `viewId` and starts playing it. */
  show(stream: CameraStream, viewId: string): void;
  /** Sizes the view to `width` × `height` and grabs its current frame scaled to exactly that; none before the first frame. */
  grab(stream: CameraStream, width: number, height: number): Pixels | undefined;
  /** Stops the stream; the camera light goes off. Releasing twice is harmless. */
  release(stream: CameraStream): void;
}

export interface QrDecoder {
  /** The text of a QR code found in the pixels, or undefined. */
  decode(pixels: Pixels): Promise<string | undefined>;
}

/** What a generated portrait shows: the overlay's picture over a square of the fill. */
export interface PortraitLook {
  fill: string;
  /** The overlay's absolute address. */
  overlay: string;
}

export interface Drawing {
  /**
   * A square of `size` pixels filled with `fill`, with the picture at `overlayUrl` drawn over the
   * whole of it: its address (the same one for equal arguments), or undefined when it cannot be
   * made. In the browser the address names a look (`portraitLook`), shown without drawing, which
   * only `pictureAddress` turns into one an image can show.
   */
  portrait(size: number, fill: string, overlayUrl: string): Promise<string | undefined>;
  /** The fill and the overlay's address that a portrait's address shows; undefined for any other address. */
  portraitLook(address: string): PortraitLook | undefined;
  /** An address an image or a background can show for `address`, the same for any other than a portrait's; undefined when it cannot be made. */
  pictureAddress(address: string): Promise<string | undefined>;
  /** The data URL of a picture's address (a data URL stays as it is), for sending it; undefined when it cannot be read. */
  pictureData(address: string): Promise<string | undefined>;
  /**
   * The picture of a data URL re-encoded (and scaled down where needed) so that its longer side is
   * at most `maxSide` and the data it holds at most `maxBytes`; the same data URL when it already
   * fits, or when it cannot be encoded smaller.
   */
  fitPicture(dataUrl: string, maxSide: number, maxBytes: number): Promise<PictureFitResult>;
  /**
   * A picked photo drawn anew: upright as its Exif orientation says, scaled down so that no side
   * passes `maxSide`, and encoded as `photoOutputType` (lib/photoReencoding.ts) chooses, so that
   * none of the file's metadata (Exif with its GPS position, XMP, comments) is carried over.
   */
  reencodePhoto(file: Blob, maxSide: number): Promise<PhotoReencodeResult>;
}

/**
 * Fitting a picture to what the gallery takes:
 * - `ok`: the data URL to send, its size in pixels, and the size of the picture it was made from
 *   (the same when nothing was scaled; all 0 where the system cannot draw, so cannot tell);
 * - `undecodable`: the data is no picture this device can read.
 */
export type PictureFitResult =
  | { kind: 'ok'; dataUrl: string; width: number; height: number; sourceWidth: number; sourceHeight: number }
  | { kind: 'undecodable' };

/**
 * Drawing a photo anew:
 * - `ok`: the new picture as a data URL, and its size in pixels;
 * - `undecodable`: the file is no picture this device can read.
 */
export type PhotoReencodeResult = { kind: 'ok'; dataUrl: string; width: number; height: number } | { kind: 'undecodable' };

/**
 * Reading a file the member picked:
 * - `ok`: its content as a data URL;
 * - `failed`: it could not be read.
 */
export type FileReadResult = { kind: 'ok'; dataUrl: string } | { kind: 'failed' };

export interface Files {
  /** The first file chosen in a file picker's change event, if any. */
  pickedFile(event: unknown): Blob | undefined;
  readAsDataURL(file: Blob): Promise<FileReadResult>;
  /** Hands bytes to the device as a file of that type and name (a browser's download). */
  save(bytes: Uint8Array, mime: string, name: string): void;
}

/**
 * Decoding a whole audio file into samples:
 * - `ok`: one list of samples per channel, full scale ±1, at `sampleRate` (the device's output rate);
 * - `failed`: the bytes are no audio the device can decode;
 * - `unavailable`: the device has no audio decoding at all.
 */
export type AudioDecodeResult =
  | { kind: 'ok'; channels: Float32Array[]; sampleRate: number }
  | { kind: 'failed' }
  | { kind: 'unavailable' };

/**
 * The playback of one clip. The clip is read by its content, whatever type its data URL names.
 * Nothing is loaded before the first call that needs the clip.
 */
export interface AudioPlayback {
  /** Plays from the current time; a clip that has played to its end starts again from the beginning. */
  play(): void;
  pause(): void;
  /** Moves the current time, in seconds. */
  seek(seconds: number): void;
  /** The current time, in seconds. */
  currentTime(): number;
  /** The length in seconds as the playback knows it now: NaN until known, Infinity for a container that declares none. */
  duration(): number;
  /** Told each time the clip has played to its end. */
  onEnded(listener: () => void): void;
  /** Told when a finite, positive duration becomes known (after loading, or once a clip without one has been read through). */
  onDurationKnown(listener: () => void): void;
}

export interface AudioDecoding {
  decode(bytes: Uint8Array): Promise<AudioDecodeResult>;
  /** A playback of the clip in a data URL. */
  playback(dataUrl: string): AudioPlayback;
}

/** Options of a location watch. */
export interface LocationOptions {
  /** false: a coarse position is enough. */
  highAccuracy: boolean;
  /** Each attempt gives up after this many milliseconds, reported as error code 3. */
  timeoutMs: number;
  /** A position the device already holds may be used when at most this old. */
  maximumAgeMs: number;
}

/** A running location watch, opaque outside the platform. */
export type LocationWatch = { readonly watchId: number };

export interface LocationService {
  /** Whether the device offers a location service at all. */
  available(): boolean;
  /**
   * Starts a watch: every position (decimal degrees) goes to `onPosition`, every error to
   * `onError` with its code: 1 permission refused, 2 position unavailable, 3 time-out.
   */
  watch(options: LocationOptions, onPosition: (lat: number, lng: number) => void, onError: (code: number) => void): LocationWatch;
  /** Cancels a watch; cancelling one that has ended is harmless. */
  clearWatch(watch: LocationWatch): void;
}

/** The member's decision on system notices: granted, refused, or not made yet. */
export type NoticePermission = 'granted' | 'denied' | 'default';

/** A system notice on screen, opaque outside the platform. */
export type ShownNotice = { readonly noticeId: number };

export interface SystemNotices {
  /** Whether the device offers system notices at all. */
  available(): boolean;
  permission(): NoticePermission;
  /** Asks the member; resolves with the decision. */
  requestPermission(): Promise<NoticePermission>;
  show(title: string, body: string): ShownNotice;
  close(notice: ShownNotice): void;
}

/** An open microphone, opaque outside the platform. */
export type MicrophoneCapture = { readonly captureId: number };

/**
 * Opening the microphone:
 * - `ok`: the capture, audio only;
 * - `failed`: no microphone, or refused by the member or the system; `error` is what the system said.
 */
export type MicrophoneResult = { kind: 'ok'; capture: MicrophoneCapture } | { kind: 'failed'; error: unknown };

/** A recorder over a capture, in the device's default format. */
export interface Recorder {
  readonly capture: MicrophoneCapture;
  /** True from `start` until it has stopped. */
  active(): boolean;
  /** Told of each piece of recorded data; without time slices, all of it arrives when it stops. */
  onData(listener: (piece: Blob) => void): void;
  /** Told once it has stopped, after its last piece. */
  onStop(listener: () => void): void;
  start(): void;
  stop(): void;
}

export interface Microphone {
  /** Opens the microphone, audio only; the first time, the device asks the member. */
  open(): Promise<MicrophoneResult>;
  recorder(capture: MicrophoneCapture): Recorder;
  /** Closes the capture; the microphone indicator goes off. Releasing twice is harmless. */
  release(capture: MicrophoneCapture): void;
}

/** Shows articles: markup is displayed, never run. */
export interface RichText {
  /** Resolves once `sanitize` works on markup: the sanitiser's code is fetched when first asked. */
  ready(): Promise<void>;
  /**
   * The markup with everything active taken out (scripts, event handlers, frames, forms, styles,
   * script addresses); links marked to open outside the app. Before `ready` has resolved, the
   * markup as its text.
   */
  sanitize(html: string): string;
}

export interface Screen {
  /** The window's inner width and height in CSS pixels. */
  innerSize(): { width: number; height: number };
  /** How far the scrolling element with this id is from its bottom, in pixels; 0 when there is none. */
  distanceFromBottom(elementId: string): number;
  scrollToBottom(elementId: string): void;
  /** Marks the document's language (a BCP 47 tag), by which screen readers pick their voice. */
  setLanguage(tag: string): void;
}

/**
 * One socket of the live channel. The handlers are told nothing after `close` was called, and
 * `closed` comes once: after the socket was open, or when it could not be opened.
 */
export interface ChannelSocket {
  /** Sends a text frame; nothing is sent while the socket is not open. */
  send(text: string): void;
  close(): void;
}

export interface ChannelHandlers {
  /** The socket is open: its first frame may go. */
  opened(): void;
  /** A text frame from the service; binary frames are not passed on. */
  received(text: string): void;
  /** The socket is gone, with the code it was closed with (1006 when there was none). */
  closed(code: number): void;
}

export interface Channels {
  /** Whether the device can hold a channel at all. */
  available(): boolean;
  /** Opens a socket to a ws:// or wss:// address. */
  open(url: string, handlers: ChannelHandlers): ChannelSocket;
}

/** A change of the page's state that the app answers: shown again or put away, network back or gone. */
export type PresenceChange = 'visible' | 'hidden' | 'online' | 'offline';

export interface Presence {
  /** Whether the page is on screen now. */
  visible(): boolean;
  /** Whether the browser believes it has a network (false is sure, true is a hope). */
  online(): boolean;
  /** Told of each change, as it happens. */
  onChange(listener: (change: PresenceChange) => void): void;
}

/** A Web Push subscription as the service takes it: the push service's address and the keys of RFC 8291. */
export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Subscribing to Web Push:
 * - `ok`: the subscription made (or the one this device already had);
 * - `denied`: the member refused system notices, now or before;
 * - `failed`: the browser or its push service could not subscribe; `error` is what it said.
 */
export type PushSubscribeResult =
  | { kind: 'ok'; subscription: PushSubscriptionKeys }
  | { kind: 'denied' }
  | { kind: 'failed'; error: unknown };

/** Where a notice the member tapped wants the app: a conversation with a member, or the notices. */
export type NoticeTarget = { kind: 'conversation'; memberId: number } | { kind: 'notices' };

export interface PushMessaging {
  /** Whether this browser can receive Web Push (a service worker with a push manager, and system notices). */
  available(): boolean;
  /**
   * Subscribes through the app's service worker with the service's VAPID public key (base64url of
   * the uncompressed P-256 point). The permission must have been granted first.
   */
  subscribe(vapidKey: string): Promise<PushSubscribeResult>;
  /** Ends this device's subscription, if it has one. */
  unsubscribe(): Promise<void>;
  /** The notice the app was opened from, taken once (a later call gives undefined). */
  launchTarget(): NoticeTarget | undefined;
  /** Told when the member taps a notice while the app is open. */
  onOpen(listener: (target: NoticeTarget) => void): void;
}

/**
 * A device's private keys for private conversations, one set per member who signed in on it.
 * - `webcrypto`: non-extractable WebCrypto key pairs, usable by the page and never readable out;
 * - `raw`: the secret keys as bytes, where the engine has no X25519 or Ed25519 in WebCrypto.
 */
export type StoredDeviceKeys =
  | { kind: 'webcrypto'; agreement: { publicKey: unknown; privateKey: unknown }; signing: { publicKey: unknown; privateKey: unknown } }
  | { kind: 'raw'; x25519: Uint8Array; ed25519: Uint8Array };

export interface DeviceKeyStore {
  /** The keys kept for this member on this device; undefined when there are none or they cannot be read. */
  load(memberId: number): Promise<StoredDeviceKeys | undefined>;
  /** Keeps them for this member; false when the device could not store them. */
  save(memberId: number, keys: StoredDeviceKeys): Promise<boolean>;
}

export interface Platform {
  http: HttpClient;
  storage: KeyValueStore;
  dialogs: Dialogs;
  timers: Timers;
  console: Console;
  captcha: Captcha;
  camera: Camera;
  qr: QrDecoder;
  screen: Screen;
  drawing: Drawing;
  files: Files;
  audio: AudioDecoding;
  location: LocationService;
  notices: SystemNotices;
  microphone: Microphone;
  richText: RichText;
  channels: Channels;
  presence: Presence;
  push: PushMessaging;
  keyStore: DeviceKeyStore;
  /** Opens an address outside the app. */
  openExternal(url: string): void;
}
