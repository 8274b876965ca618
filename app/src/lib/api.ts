import type { SendScheme } from './messageKeys';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '../config';
import { platform, type HttpAnswer, type HttpRequest } from '../platform/index';
import { commandAddress } from './address';
import { PING_TIMEOUT, pingAddress } from './ping';
import { HWID_KEY, SESSION_KEY } from './storageKeys';
import { commandHeaders } from './commandHeaders';
import { takeEarlyAnswer } from '../boot/earlySession';

export type AuthorizationPhase = 'session' | 'token' | 'none';
export type AuthorizationKind = 'handshake' | 'access';

export interface ApiUser {
  /** Member id: a number once a session is set; the text read from a sign-in code before that. */
  id: number | string;
  hwid: string;
  token: string;
  session: string;
}

export interface PhotoUpload {
  image: string;
  title: string;
  access: string;
}

export { HWID_KEY, SESSION_KEY };

function latin1Base64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 255) throw new Error('The handshake can only carry characters 0 to 255');
  }
  return btoa(text);
}

/**
 * A message body stored apart lives on the primary host only, whichever host is active, and is
 * fetched without the client's headers. Records fetch their own bodies through this.
 */
export function getResource(path: string): Promise<HttpAnswer> {
  return platform.http.request(commandAddress(config.hosts[0]) + '?getResource=' + path, { method: 'GET' });
}

/** The service client: active host, device identity, credentials and every service command. */
export class API {
  host: string;
  path: string;
  user: ApiUser;
  version: string;
  /** The language the member reads (the app's `lang`): sent with each command, so refusals come in it. */
  language: { lang: string } = { lang: 'en_US' };

  constructor(host: string) {
    this.host = host;
    this.path = commandAddress(host);
    this.user = { id: 0, hwid: '', token: '', session: '' };
    this.version = config.version;
    this.createHWID();
  }

  migrate(host: string): void {
    this.host = host;
    this.path = commandAddress(host);
  }

  createHWID(): void {
    const stored = platform.storage.get(HWID_KEY);
    if (typeof stored === 'string' && stored !== '') {
      this.user.hwid = stored;
      return;
    }
    this.user.hwid = bytesToHex(md5(utf8ToBytes(String(platform.timers.now()))));
    platform.storage.set(HWID_KEY, this.user.hwid);
  }

  /** A request bounded by a time-out up to the arrival of its status; 2xx only. */
  async await(address: string, options: HttpRequest = {}, timeout = 5000): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = platform.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    try {
      const answer = await platform.http.request(address, { ...options, signal: controller.signal });
      platform.timers.clearTimeout(timer);
      if (answer.status < 200 || answer.status > 299) throw new Error('HTTP error! status: ' + answer.status);
      return answer;
    } catch (error) {
      platform.timers.clearTimeout(timer);
      if (timedOut) {
        platform.console.error('Request to ' + address + ' timed out after ' + timeout + 'ms');
      } else {
        platform.console.error('Fetch error: ' + (error instanceof Error ? error.message : String(error)));
      }
      throw error;
    }
  }

  getAuthorizationPhase(): AuthorizationPhase {
    const stored = platform.storage.get(SESSION_KEY);
    const session = stored ? stored : this.user.session;
    if (session) {
      this.user.session = session;
      return 'session';
    }
    if (typeof this.user.id === 'number' && this.user.id > 0 && typeof this.user.token === 'string' && this.user.token !== '') {
      return 'token';
    }
    return 'none';
  }

  createAuthorization(kind: AuthorizationKind = 'access'): string {
    if (kind === 'handshake') {
      return 'Fingerprint ' + latin1Base64(JSON.stringify({ usr: this.user.id, sec: this.user.token }));
    }
    return 'Bearer ' + this.user.session;
  }

  getHeaders(): Record<string, string> {
    return commandHeaders(this.user.hwid, this.createAuthorization('access'), this.version, this.language.lang);
  }

  private send(query: string, method = 'GET', body?: unknown, headers = this.getHeaders(), onUploadProgress?: HttpRequest['onUploadProgress']): Promise<HttpAnswer> {
    const address = this.path + '?' + query;
    // The page may have asked this already, with the same headers, while the app's code loaded.
    const early = method === 'GET' && body === undefined ? takeEarlyAnswer(address, headers) : undefined;
    if (early) return early.catch(() => this.send(query, method, body, headers, onUploadProgress));
    const init: HttpRequest = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    if (onUploadProgress) init.onUploadProgress = onUploadProgress;
    return platform.http.request(address, init);
  }

  ping(): Promise<HttpAnswer> {
    return this.await(pingAddress(this.host), {}, PING_TIMEOUT);
  }

  getAuthorization(): Promise<HttpAnswer> {
    try {
      const headers = { ...this.getHeaders(), 'X-Authorization': this.createAuthorization('handshake') };
      return this.send('getAuthorization', 'GET', undefined, headers);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Takes a session the service gave: the member id becomes a number, the token is kept in the store. */
  adoptSession(memberId: unknown, session: string): void {
    this.user.id = Number(memberId);
    this.keepSession(session);
  }

  /** The handshake gives a session before the member id is known as a number. */
  keepSession(session: string): void {
    this.user.session = session;
    platform.storage.set(SESSION_KEY, session);
  }

  /** The two pieces of a scanned sign-in code, held as they were read for the handshake. */
  useSigninCode(memberId: string, token: string): void {
    this.user.id = memberId;
    this.user.token = token;
  }

  /** Leaving device confirmation drops the member id; the pending session stays for its re-check. */
  forgetMemberId(): void {
    this.user.id = 0;
  }

  /** Forgets the credentials held in memory; a stored session comes back at the next phase check. */
  forgetCredentials(): void {
    this.user.id = 0;
    this.user.token = '';
    this.user.session = '';
  }

  logout(): void {
    // Sent first: the headers are built now and carry the session being ended.
    this.endSession().catch(() => undefined);
    this.forgetCredentials();
    platform.storage.set(SESSION_KEY, '');
  }

  getVersion() {
    return this.send('getVersion');
  }

  checkUser(body: { name: string } | { email: string }) {
    return this.send('checkUser', 'POST', body);
  }

  doLogin(id: number, password: string, recaptcha: string) {
    return this.send('doLogin', 'POST', { id, password, recaptcha });
  }

  register(form: {
    email: string;
    passwordA: string;
    passwordB: string;
    application_id: number;
    application_otp: string;
    name: string;
    recaptcha: string;
  }) {
    const { email, passwordA, passwordB, application_id, application_otp, name, recaptcha } = form;
    return this.send('doRegister', 'POST', { email, passwordA, passwordB, application_id, application_otp, name, recaptcha });
  }

  confirm(application_id: string, application_otp: string) {
    return this.send('doConfirm', 'POST', { application_id, application_otp });
  }

  getSession() {
    return this.send('getSession');
  }

  endSession() {
    return this.send('endSession', 'DELETE');
  }

  getMyProfile() {
    return this.send('getProfile');
  }

  getProfile(id: number | string = 0) {
    return this.send('getProfile=' + id);
  }

  setProfile(fields: Record<string, unknown>) {
    return this.send('setProfile', 'PUT', fields);
  }

  getDates() {
    return this.send('getDates');
  }

  like(target: number | string = 0) {
    return this.send('Like', 'POST', { target: Number(target) });
  }

  unlike(target: number | string = 0) {
    return this.send('Like', 'DELETE', { target: Number(target) });
  }

  /** Pictures travel as data URLs of several megabytes: `onProgress` hears how much has gone out. */
  uploadImages(photos: PhotoUpload[], onProgress?: (sent: number, total: number) => void) {
    return this.send('Gallery', 'POST', photos.map(({ image, title, access }) => ({ image, title, access })), this.getHeaders(), onProgress);
  }

  updateImage(id: number | string = 0, access: string) {
    return this.send('Gallery', 'PUT', { id: Number(id), access });
  }

  deleteImage(id: number | string = 0) {
    return this.send('Gallery', 'DELETE', { id: Number(id) });
  }

  getConversations() {
    return this.send('getConversations');
  }

  /** With `messages`, that many of the newest along, for a service whose getFeatures offers `conversation_messages`. */
  getConversation(id: number | string = 0, messages?: number) {
    return this.send('getConversation=' + id + (messages === undefined ? '' : '&messages=' + messages));
  }

  /**
   * With `before`, a page of older messages, for a service whose getFeatures offers `earlier_messages`;
   * with `limit`, an opening of at most that many of the newest, for one that offers `messages_limit`.
   */
  getMessages(target: number | string = 0, offset: number | string = 0, before?: number, limit?: number) {
    return this.send(
      'getMessages=' + target + '&offset=' + offset + (before === undefined ? '' : '&before=' + before) + (limit === undefined ? '' : '&limit=' + limit),
    );
  }

  /** `client_id` goes only to a service that deduplicates by it, after the Part's four fields. */
  sendMessage(target: number | string, message: string, algo: SendScheme, type: string, client_id = '') {
    return this.send('sendMessage', 'POST', client_id ? { target, message, algo, type, client_id } : { target, message, algo, type });
  }

  deleteMessages(messages: Array<number | string>) {
    return this.send('deleteMessages', 'DELETE', { messages });
  }

  getFeatures() {
    return this.send('getFeatures');
  }

  getChannelTicket() {
    return this.send('getChannelTicket', 'POST');
  }

  getUnread() {
    return this.send('getUnread');
  }

  setPush(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }, show: string, lang: string) {
    return this.send('setPush', 'POST', { endpoint: subscription.endpoint, keys: subscription.keys, show, lang });
  }

  deletePush() {
    return this.send('setPush', 'DELETE');
  }

  getResource(path: string) {
    return getResource(path);
  }

  /** This device's signed record of its public keys for private conversations. */
  setDeviceKeys(record: object) {
    return this.send('setDeviceKeys', 'POST', record);
  }

  getDeviceKeys(memberId: number | string) {
    return this.send('getDeviceKeys=' + Number(memberId));
  }

  getDevices() {
    return this.send('getDevices');
  }

  getNotifications() {
    return this.send('getNotifications');
  }

  getFeed() {
    return this.send('getFeed');
  }

  block(id: number | string) {
    return this.send('Block', 'POST', { id: Number(id) });
  }

  unblock(id: number | string) {
    return this.send('Block', 'DELETE', { id: Number(id) });
  }

  getBlocked() {
    return this.send('getBlocked');
  }

  report(form: { id: number; reason: number; comment: string; messages: number[]; block: boolean }) {
    return this.send('Report', 'POST', form);
  }
}
