import type { SendScheme } from '../lib/messageKeys';
import { config } from '../config';
import { API } from '../lib/api';
import { hostAddress } from '../lib/address';
import { Device } from '../lib/Device';
import { Geolocation } from '../lib/Geolocation';
import { Languages } from '../lib/Languages';
import { PushNotification } from '../lib/Notifications';
import { Photo } from '../lib/Photo';
import { Profile } from '../lib/Profile';
import { Validator } from '../lib/Validator';
import { MessagesState } from '../lib/MessagesState';
import { SaveStatus } from '../lib/SaveStatus';
import type { Conversation } from '../lib/Conversation';
import type { Notice } from '../lib/Notice';
import type { Article } from '../lib/Article';
import type { Recorder } from '../platform/index';
import * as shell from './shell';
import * as screens from './screens';
import * as signin from './signin';
import * as registration from './registration';
import * as codeSignin from './codeSignin';
import { Scanner } from './scanner';
import * as account from './account';
import * as dating from './dating';
import * as settings from './settings';
import * as gallery from './gallery';
import * as messaging from './messaging';
import * as device from './device';
import * as recording from './recording';
import * as language from './language';
import * as safety from './safety';
import { ReportForm } from '../lib/ReportForm';
import type { BlockedMember } from '../lib/BlockedMember';
import { LiveState } from '../lib/live/LiveState';
import type { Retry } from '../lib/live/Retry';
import * as live from './live';
import * as outbox from './outbox';
import * as push from './push';
import * as reconnect from './reconnect';
import * as privateScheme from './privateScheme';
import * as safetyScan from './safetyScan';
import { PrivateState } from '../lib/private/PrivateState';

export type PageName =
  | 'error'
  | 'loading'
  | 'lang'
  | 'auth'
  | 'login'
  | 'register'
  | 'scan'
  | 'session_verify'
  | 'main';

export type TabName =
  | 'dating'
  | 'profile'
  | 'someones_profile'
  | 'notifications'
  | 'settings'
  | 'messages'
  | 'conversations'
  | 'feed';

/** The single root of the client: every piece of screen and account state, and every operation. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- operations are attached below
export class App {
  // Shell
  page: PageName = 'loading';
  loading = '';
  domains: string[] = [...config.hosts];
  domain = 0;
  hostverify = false;
  imghost = hostAddress(config.hosts[0]) + '/board/uploads/';
  api = new API(config.hosts[0]);
  lang = new Languages('en_US');
  /** The language a picker's choice is loading (its code; slow once that takes a while), or the one whose texts could not be loaded. */
  languageLoad = { loading: '', slow: false, failed: '' };
  authorized = false;
  tab: TabName = 'dating';
  subtab = 'main';
  modal = '';
  modal_data: unknown = {};
  is = { scannerInitialized: false };
  /** The camera and frame check of the scan page while they run. */
  scanner = new Scanner();

  // Account access
  form = {
    login: { id: 0, password: '' },
    register: {
      email: '',
      passwordA: '',
      passwordB: '',
      application_id: 0,
      application_otp: '',
    } as Record<string, string | number> & {
      email: string;
      passwordA: string;
      passwordB: string;
      application_id: number | string;
      application_otp: string;
    },
    profile: new Profile({}),
  };
  step = 0;
  /** The service's words when it refused the look-up of `name` (a name too long, too many tries), shown until the name changes. */
  nameLookup = { name: '', refusal: '' };
  recaptcha = { sitekey: config.captcha.sitekey, status: false };
  validator = new Validator();

  // Profiles and dating
  someones_profile = new Profile({});
  /** `answered` once the first list asked for is in or failed: before, an empty list means nothing yet. */
  dating: { rows: Profile[]; answered: boolean } = { rows: [], answered: false };
  imagePreview = {
    data: new Photo({}),
    /** The picked photo that was scaled down to fit, and the size it has now; shown while that photo is previewed. */
    scaled: null as { photo: Photo; width: number; height: number; maxSide: number } | null,
  };
  /** Whether the member's latest changes of the settings are stored, for the settings tab to say. */
  settingsSave = new SaveStatus();
  /** The photo upload under way: bytes sent of all, for its progress bar. */
  photoUpload = { active: false, sent: 0, total: 0 };

  // Messaging
  conversation: { photo: string; name: string; id: number | string; secret: string } = {
    photo: '',
    name: '',
    id: 0,
    secret: '',
  };
  messages = new MessagesState();
  conversations: Conversation[] = [];
  encoder: SendScheme = 'aes-v2';
  uploading = false;
  /** A picked photo is being drawn anew, without its metadata, before it is sent. */
  photoPreparing = false;
  audioChunks: Blob[] = [];
  recorder: Recorder | null = null;
  /** Counts recording presses, so that a microphone opening late knows it is no longer wanted. */
  recordingAttempt = 0;

  // Device services
  geo = new Geolocation();
  notify = new PushNotification();
  device = new Device({});
  devices: Device[] = [];
  notifications: Notice[] = [];
  feed: Article[] = [];

  // Member safety
  blocked: BlockedMember[] = [];
  report = new ReportForm();

  // Beside the Parts: the channel, unread counts, typing, the outbox and Web Push.
  live = new LiveState();
  /** The error page's next try by itself (ms since the epoch, 0 for none), and whether one runs. */
  reconnect = { due: 0, trying: false };
  reconnectRetry: Retry | null = null;
  /** Private conversations: this device's keys, the lists it pinned, the device setting. */
  privateScheme = new PrivateState();

  /** Handles of the refresh timers, kept so that tests can stop a run. */
  timers: ReturnType<typeof setInterval>[] = [];

  constructor() {
    // The service client reads the member's language from the one object that holds it.
    this.api.language = this.lang;
  }
}

type Bound<T> = {
  [K in keyof T]: T[K] extends (this: App, ...args: infer A) => infer R ? (...args: A) => R : never;
};

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the operations attached below
export interface App
  extends Bound<typeof shell>,
    Bound<typeof screens>,
    Bound<typeof signin>,
    Bound<typeof registration>,
    Bound<typeof codeSignin>,
    Bound<typeof account>,
    Bound<typeof dating>,
    Bound<typeof settings>,
    Bound<typeof gallery>,
    Bound<typeof messaging>,
    Bound<typeof device>,
    Bound<typeof recording>,
    Bound<typeof language>,
    Bound<typeof safety>,
    Bound<typeof live>,
    Bound<typeof outbox>,
    Bound<typeof push>,
    Bound<typeof reconnect>,
    Bound<typeof privateScheme>,
    Bound<typeof safetyScan> {}

// The public surface is one object; each subsystem keeps its operations in a file of its own.
Object.assign(App.prototype, shell, screens, signin, registration, codeSignin, account, dating, settings, gallery, messaging, device, recording, language, safety, live, outbox, push, reconnect, privateScheme, safetyScan);
