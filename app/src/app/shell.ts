/*
 * Takes the app from launch to its first page and keeps the open screen fresh afterwards. start
 * calls init, which hands over to nslookup until a host is verified; nslookup tries the domains in
 * order and calls init again once one answers. init then picks the page from the stored language
 * and the authorization phase. The refresh timers run from the start, before anyone is signed in,
 * so each refresh checks `authorized` first.
 */
import { platform } from '../platform/index';
import { hostAddress } from '../lib/address';
import { CLIENT_VERSION } from '../config';
import { LANG_KEY } from '../lib/Languages';
import { pageDrawnFromPing, pingHost } from '../boot/pagePing';
import type { App, PageName } from './App';
import { answerOf, readBody } from './answers';


/** Start the run: route (which starts host selection) and arm the three refresh timers. */
export function start(this: App): void {
  this.listenForLive();
  this.init();
  this.timers.push(
    platform.timers.setInterval(() => this.refreshFast(), 5000),
    platform.timers.setInterval(() => this.refreshSlow(), 10000),
    platform.timers.setInterval(() => this.refreshPosition(), 30000),
  );
}

/**
 * Emptying the list lets a later start arm a new set without clearing old handles again.
 */
export function stop(this: App): void {
  for (const handle of this.timers) platform.timers.clearInterval(handle);
  this.timers = [];
  this.reconnectRetry?.cancel();
  this.stopChannel();
}

/**
 * Asks only for what the open tab shows, so a tab left behind causes no further requests from
 * here.
 */
export function refreshFast(this: App): void {
  if (!this.authorized) return;
  const onMain = this.page === 'main';
  if (onMain && this.tab === 'profile') this.loadProfile();
  if (onMain && this.tab === 'notifications') this.getNotifications();
  if (onMain && this.tab === 'messages') this.getMessages();
  if (onMain && this.tab === 'feed') this.getFeed();
}

export function refreshSlow(this: App): void {
  if (!this.authorized) return;
  if (this.page === 'main' && this.tab === 'settings') this.getDevices();
}

/**
 * Runs on any page and tab, unlike the other two refreshes.
 */
export function refreshPosition(this: App): void {
  if (!this.authorized) return;
  if (this.geo.enabled) this.triangulateProfile();
}

/**
 * Runs twice on a launch that finds a host: first only to start the look-up, then to choose a
 * page. No stored language comes before any sign-in, and a phase other than 'none' or 'token'
 * resumes the session.
 */
export function init(this: App): void {
  if (!this.hostverify) {
    this.nslookup();
    return;
  }
  const stored = platform.storage.get(LANG_KEY);
  if (!stored) {
    this.goto('lang');
    return;
  }
  this.lang.lang = stored;
  const phase = this.api.getAuthorizationPhase();
  if (phase === 'none') this.goto('auth');
  else if (phase === 'token') this.signin();
  else this.getSession();
}

/**
 * Tries the host at index `domain` and calls itself with the next one on failure. With two hosts
 * that both fail the index goes 0, 1, 2, and at 2 the error page opens and the reconnect is armed.
 */
export async function nslookup(this: App): Promise<void> {
  if (this.domain >= this.domains.length) {
    this.page = 'error';
    this.armReconnect();
    return;
  }
  const host = this.domains[this.domain];
  this.page = 'loading';
  this.loading = 'Connecting to remote host ' + this.domain + ' ...';
  this.api.migrate(host);
  const next = () => {
    this.domain += 1;
    this.nslookup();
  };
  const verified = () => {
    this.hostverify = true;
    this.imghost = hostAddress(host) + '/board/uploads/';
    this.init();
  };
  // The page drew its first page from this host's answer: go on now, so the app mounts on it.
  if (pageDrawnFromPing(this.api)) {
    verified();
    return;
  }
  // The first look-up takes the ping the page sent before the bundle ran, when it went to this host.
  try {
    const answer = await pingHost(this.api);
    // An answer that is not JSON throws here and counts as a failed host, just like no answer.
    await answer.json();
  } catch {
    next();
    return;
  }
  // Kept outside the try, so an error from init is not taken for a host that failed.
  verified();
}

export async function getVersion(this: App): Promise<void> {
  const answer = await answerOf(this.api.getVersion());
  if (!answer?.ok) return;
  const body = await readBody(answer);
  if (!body || !('version' in body)) return;
  const version = body.version;
  // A numeric version is compared as a number: 1.1 would match a client version of '1.10', while
  // the text '1.1' would not.
  const same =
    (typeof version === 'string' && version === CLIENT_VERSION) ||
    (typeof version === 'number' && version === Number(CLIENT_VERSION));
  if (!same) this.modal = 'version';
}

export function goto(this: App, page: PageName): void {
  platform.console.log('switching ' + this.page + ' to ' + page);
  if (page !== 'scan') {
    this.is.scannerInitialized = false;
    // Leaving the scan page turns the camera off; coming back shows the start box again.
    this.releaseScanner();
  }
  if (page === 'scan') this.purgeSession();
  // 'loading' falls in neither branch, because it does not yet tell whether the connection came
  // back.
  if (page === 'error') this.armReconnect();
  else if (page !== 'loading') this.reconnectSucceeded();
  this.page = page;
}
