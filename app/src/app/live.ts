import { markRaw } from 'vue';
import { platform, type NoticeTarget, type PresenceChange } from '../platform/index';
import { LiveChannel, type TicketResult } from '../lib/live/LiveChannel';
import { channelAddress, LiveFeatures } from '../lib/live/LiveFeatures';
import { awaitPrivateOpener, setPrivateOpener } from '../lib/private/privateOpener';
import { PARK_AFTER_MS, TYPING_SENT_EVERY_MS, TYPING_SHOWN_MS } from '../lib/live/liveTimes';
import type { ChannelFrame } from '../lib/live/channelFrames';
import { catchUpRefreshes, refreshesFor, type LiveView, type Refresh } from '../lib/live/refreshes';
import type { App } from './App';
import { answerOf, readBody, readList } from './answers';

const TICKET = /^[A-Za-z0-9_-]{16,128}$/;

function liveView(app: App): LiveView {
  const onMain = app.page === 'main';
  return {
    openConversation: onMain && app.tab === 'messages' ? Number(app.messages.target) || 0 : 0,
    listShown: onMain && app.tab === 'conversations',
    unreadOffered: app.live.features.unread,
  };
}

/** Called once at start: the page's visibility and network, and taps on notices. */
export function listenForLive(this: App): void {
  platform.presence.onChange((change) => this.presenceChanged(change));
  platform.push.onOpen((target) => this.openNoticeTarget(target));
  const launched = platform.push.launchTarget();
  if (launched) this.live.openTarget = launched;
}

/** What the service offers beside the commands; an older service answers 404 and none of it is used. */
async function discoverFeatures(app: App, session: string): Promise<void> {
  const answer = await answerOf(app.api.getFeatures());
  if (!answer) {
    if (app.api.user.session === session) app.live.discovery = 'failed';
    setPrivateOpener(undefined);
    return;
  }
  const offered = answer.ok ? await readBody(answer) : undefined;
  if (!app.authorized || app.api.user.session !== session) return;
  app.live.features = new LiveFeatures(offered);
  app.live.discovery = 'done';
  // Nothing they bring is on the first screen: they wait for a quiet page (the list drawn), so
  // that their answers, the channel and the keys do not hold the list back, unless needed sooner.
  const use = () => {
    if (featuresDue !== use) return;
    featuresDue = undefined;
    if (app.authorized && app.api.user.session === session) app.useFeatures();
  };
  featuresDue = use;
  if (featuresWanted) use();
  else platform.timers.whenQuiet(use, FEATURES_QUIET_MS);
}

/** The longest the features of a sign-in wait for a quiet page. */
export const FEATURES_QUIET_MS = 2000;
/** The features' use while it waits for a quiet page; whatever needs them first runs it. */
let featuresDue: (() => void) | undefined;
/** Something needed the features before they were known: they are used once they are. */
let featuresWanted = false;

/** A private message to open or send: the features are used now rather than at a quiet moment. */
export function useFeaturesNow(this: App): void {
  featuresWanted = true;
  featuresDue?.();
}

/** After every sign-in: what the service offers beside the commands, then what of it to use. */
export function startLive(this: App): void {
  this.stopChannel();
  const session = this.api.user.session;
  this.live.discovery = 'asking';
  featuresDue = undefined;
  featuresWanted = false;
  awaitPrivateOpener(() => this.useFeaturesNow());
  void discoverFeatures(this, session);
  const target = this.live.openTarget;
  this.live.openTarget = undefined;
  if (target) this.openNoticeTarget(target);
}

export function useFeatures(this: App): void {
  const features = this.live.features;
  if (features.unread) this.getUnread();
  if (features.channel && platform.channels.available()) this.openChannel();
  if (features.vapid_key) this.restorePush();
  if (features.private_scheme) void this.startPrivate();
  else setPrivateOpener(undefined);
}

/** Ends everything live with the session: nothing of one member may go on under the next. */
export function stopLive(this: App): void {
  this.stopChannel();
  featuresDue = undefined;
  featuresWanted = false;
  const live = this.live;
  live.resend?.cancel();
  live.outbox.clear();
  for (const timer of live.typingTimers.values()) platform.timers.clearTimeout(timer);
  live.typingTimers.clear();
  live.typing = [];
  live.unread = 0;
  live.features = new LiveFeatures();
  live.discovery = 'none';
  live.push.offer = false;
  if (live.push.state === 'on') void platform.push.unsubscribe();
  live.push.state = 'off';
  this.stopPrivate();
}

export function stopChannel(this: App): void {
  const live = this.live;
  live.channel?.stop();
  live.channel = null;
  if (live.parkTimer !== null) platform.timers.clearTimeout(live.parkTimer);
  live.parkTimer = null;
  live.parked = false;
}

export function openChannel(this: App): void {
  this.stopChannel();
  let refusedOnce = false;
  const channel = new LiveChannel({
    url: channelAddress(this.api.host, this.live.features.channel),
    hwid: this.api.user.hwid,
    ticket: () => this.channelTicket(),
    ready: () => this.catchUp(),
    event: (frame) => this.liveEvent(frame),
    refused: () => {
      // Once per start: a service that refuses tickets to a good session must not make a loop.
      if (refusedOnce) return;
      refusedOnce = true;
      this.getSession();
    },
  });
  this.live.channel = markRaw(channel);
  channel.start();
}

export async function channelTicket(this: App): Promise<TicketResult> {
  const answer = await this.api.getChannelTicket();
  if (answer.status === 401 || answer.status === 403) return { kind: 'refused' };
  if (answer.status === 404) return { kind: 'absent' };
  if (!answer.ok) return { kind: 'failed' };
  const ticket = (await readBody(answer))?.ticket;
  return typeof ticket === 'string' && TICKET.test(ticket) ? { kind: 'ok', ticket } : { kind: 'failed' };
}

/** After each (re)connection, and when the page comes back: whatever happened meanwhile. */
export function catchUp(this: App): void {
  void this.runRefreshes(catchUpRefreshes(liveView(this)), 0);
  this.resendOutbox();
}

export function liveEvent(this: App, frame: Exclude<ChannelFrame, { event: 'ready' }>): void {
  const member = 'member_id' in frame ? frame.member_id : 0;
  // A member who has sent what they typed is no longer typing.
  if (frame.event === 'message') this.stopTyping(member);
  void this.runRefreshes(refreshesFor(frame, liveView(this)), member);
}

/** Runs the refreshes in order; the open conversation's fetch is answered before the rest go. */
export async function runRefreshes(this: App, refreshes: Refresh[], member: number): Promise<void> {
  for (const refresh of refreshes) {
    if (refresh === 'messages') await this.getMessages();
    else if (refresh === 'readMarks') await this.refreshReadMarks();
    else if (refresh === 'conversations') this.getConversations();
    else if (refresh === 'unread') this.getUnread();
    else if (refresh === 'notices') this.getNotifications();
    else if (refresh === 'session') this.getSession();
    else this.noteTyping(member);
  }
}

/** The count of the Messages entry, from a service that offers it. */
export async function getUnread(this: App): Promise<void> {
  if (!this.live.features.unread) return;
  const answer = await answerOf(this.api.getUnread());
  if (!answer?.ok) return;
  const unread = (await readBody(answer))?.unread;
  if (typeof unread === 'number' && Number.isSafeInteger(unread) && unread >= 0) this.live.unread = unread;
}

/** The own messages' read marks while the conversation is open: fetched again from below the oldest not yet read. */
export async function refreshReadMarks(this: App): Promise<void> {
  if (!this.api.user.session || this.tab !== 'messages') return;
  const target = this.messages.target;
  const own = Number(this.api.user.id);
  // A message is read with those before it: only own messages after the newest one read can change,
  // and one left unread far back (beyond the partner's first answer) must not make every fetch long.
  let newestRead = 0;
  for (const row of this.messages.rows) {
    if (Number(row.source) === own && Number(row.status) === 2) newestRead = Math.max(newestRead, Number(row.id));
  }
  let from = this.messages.offset;
  for (const row of this.messages.rows) {
    const id = Number(row.id);
    if (Number(row.source) === own && Number(row.status) !== 2 && id > newestRead) from = Math.min(from, id - 1);
  }
  if (!(from >= 0)) return;
  try {
    const answer = await this.api.getMessages(target, from);
    if (!answer.ok) return;
    const list = await readList(answer);
    if (!list || Number(this.messages.target) !== Number(target)) return;
    const byId = new Map(this.messages.rows.map((row) => [Number(row.id), row]));
    for (const item of list as Array<Record<string, unknown>>) {
      const row = typeof item === 'object' && item !== null ? byId.get(Number(item.id)) : undefined;
      if (row && item.status !== undefined) row.status = item.status as number | string;
    }
    this.receiveMessages(list as Array<Record<string, unknown>>);
  } catch {
    // No answer: the next event or page return asks again.
  }
}

export function noteTyping(this: App, member: number): void {
  const live = this.live;
  const running = live.typingTimers.get(member);
  if (running !== undefined) platform.timers.clearTimeout(running);
  if (!live.typing.includes(member)) live.typing.push(member);
  live.typingTimers.set(
    member,
    platform.timers.setTimeout(() => this.stopTyping(member), TYPING_SHOWN_MS),
  );
}

export function stopTyping(this: App, member: number): void {
  const live = this.live;
  const running = live.typingTimers.get(member);
  if (running !== undefined) platform.timers.clearTimeout(running);
  live.typingTimers.delete(member);
  if (live.typing.includes(member)) live.typing = live.typing.filter((id) => id !== member);
}

/** Whether the partner of the open conversation is typing to this member now. */
export function partnerTyping(this: App): boolean {
  return this.live.typing.includes(Number(this.messages.target));
}

/** The composer's input: the partner hears of it, at most every few seconds, and nothing is stored. */
export function typingNow(this: App): void {
  const live = this.live;
  if (!live.features.typing || !live.channel || this.messages.text === '') return;
  const now = platform.timers.now();
  if (now - live.typingSentAt < TYPING_SENT_EVERY_MS) return;
  if (live.channel.send({ typing: Number(this.messages.target) })) live.typingSentAt = now;
}

export function presenceChanged(this: App, change: PresenceChange): void {
  const back = change === 'visible' || change === 'online';
  if (this.page === 'error' && back) this.retryConnection();
  if (!this.authorized) return;
  const live = this.live;
  if (change === 'hidden') {
    if (live.push.state === 'on' && live.channel && live.parkTimer === null) {
      live.parkTimer = platform.timers.setTimeout(() => {
        live.parkTimer = null;
        live.channel?.stop();
        live.channel = null;
        live.parked = true;
      }, PARK_AFTER_MS);
    }
    return;
  }
  if (!back) return;
  if (live.parkTimer !== null) platform.timers.clearTimeout(live.parkTimer);
  live.parkTimer = null;
  if (live.discovery === 'failed') {
    this.startLive();
    return;
  }
  if (live.parked) {
    live.parked = false;
    this.openChannel();
  } else if (live.channel?.state === 'ready') {
    this.catchUp();
  } else {
    live.channel?.resume();
    this.resendOutbox();
  }
}

/** A tapped notice: that conversation, or the notices; before sign-in, once the member is in. */
export function openNoticeTarget(this: App, target: NoticeTarget): void {
  if (!this.authorized || this.page !== 'main') {
    this.live.openTarget = target;
    return;
  }
  if (target.kind === 'conversation') this.startConversation(target.memberId);
  else this.switchTab('notifications');
}
