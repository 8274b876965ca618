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
import type { Message } from '../lib/Message';
import * as shell from './shell';
import * as screens from './screens';
import * as account from './account';
import * as dating from './dating';
import * as messaging from './messaging';
import * as device from './device';
import * as language from './language';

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

export interface Conversation {
  [key: string]: unknown;
  conversation_id?: number | string;
  name: string;
  photo: string;
  secret: string;
  last_message?: Record<string, unknown>;
}

export interface Notice {
  name: string;
  member_id: number | string;
  member_name: string;
  time: number | string;
}

export interface Article {
  title: string;
  content: string;
}

/** The composer and the messages of the open conversation. */
export class MessagesState {
  rows: Message[] = [];
  offset = 0;
  target: number | string = 0;
  text = '';
  audio = '';
  isRecording = false;
  pressTime = 0;
  mode = 0;
  hold = false;

  press(): void {}
  release(): void {}
  check(): void {}
}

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
  authorized = false;
  tab: TabName = 'dating';
  subtab = 'main';
  modal = '';
  modal_data: unknown = {};
  is = { scannerInitialized: false };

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
  recaptcha = { sitekey: config.captcha.sitekey, status: false };
  validator = new Validator();

  // Profiles and dating
  someones_profile = new Profile({});
  dating: { rows: Profile[] } = { rows: [] };
  imagePreview = { data: new Photo({}) };

  // Messaging
  conversation: { photo: string; name: string; id: number | string; secret: string } = {
    photo: '',
    name: '',
    id: 0,
    secret: '',
  };
  messages = new MessagesState();
  conversations: Conversation[] = [];
  encoder = 'aes-v2';
  uploading = false;
  audioChunks: Blob[] = [];
  recorder: unknown = null;

  // Device services
  geo = new Geolocation();
  notify = new PushNotification();
  device = new Device({});
  devices: Device[] = [];
  notifications: Notice[] = [];
  feed: Article[] = [];

  /** Handles of the refresh timers, kept so that tests can stop a run. */
  timers: ReturnType<typeof setInterval>[] = [];
}

type Bound<T> = {
  [K in keyof T]: T[K] extends (this: App, ...args: infer A) => infer R ? (...args: A) => R : never;
};

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the operations attached below
export interface App
  extends Bound<typeof shell>,
    Bound<typeof screens>,
    Bound<typeof account>,
    Bound<typeof dating>,
    Bound<typeof messaging>,
    Bound<typeof device>,
    Bound<typeof language> {}

// The public surface is one object; each subsystem keeps its operations in a file of its own.
Object.assign(App.prototype, shell, screens, account, dating, messaging, device, language);
