import type { SendScheme } from '../lib/messageKeys';
import { markRaw } from 'vue';
import { platform } from '../platform/index';
import { encodeBody } from '../lib/messageKeys';
import { PRIVATE_SCHEME } from '../lib/private/schemeName';
import type { PrivateDevice } from '../lib/private/PrivateDevice';
import { setPrivateOpener } from '../lib/private/privateOpener';
import { ALWAYS_PRIVATE_KEY } from '../lib/private/PrivateState';
import { chooseScheme, type KeyListStatus, type SchemeChoice } from '../lib/private/schemeChoice';
import { safetyCode, safetyNumber, type MemberKeys } from '../lib/private/safetyNumber';
import type { App } from './App';
import { readBody } from './answers';

/** A key list read longer ago than this is read again before a message goes. */
export const KEY_LIST_FRESH_MS = 30_000;

const inFlight = new Map<number, Promise<KeyListStatus>>();
/**
 * This device's keys being opened and published after sign-in: a send that asks for private waits
 * for it, or a message typed in the first moments would go under the fallback scheme.
 */
let keysOpening: Promise<boolean> | undefined;

function nowSeconds(): number {
  return Math.floor(platform.timers.now() / 1000);
}

export function setAlwaysPrivate(this: App, on: boolean): void {
  this.privateScheme.always = on;
  platform.storage.set(ALWAYS_PRIVATE_KEY, on ? 'on' : 'off');
}

/**
 * After sign-in with a service that offers the scheme: this device's keys (made on its first
 * sign-in), a record signed for this session, published, and the member's own list.
 */
export async function startPrivate(this: App): Promise<void> {
  const opening = openAndPublish(this);
  keysOpening = opening;
  const opened = await opening;
  if (keysOpening === opening) keysOpening = undefined;
  if (!opened) return;
  await this.refreshDeviceKeys(Number(this.api.user.id));
  // A conversation opened before the keys were ready (a tapped notice) reads its list now.
  if (this.tab === 'messages' && Number(this.messages.target) > 0) await this.refreshDeviceKeys(Number(this.messages.target));
}

/** This device's keys opened (made on its first sign-in) and its record published; false when there is nothing more to do. */
async function openAndPublish(app: App): Promise<boolean> {
  const state = app.privateScheme;
  const memberId = Number(app.api.user.id);
  const session = app.api.user.session;
  state.offered = true;
  let device: PrivateDevice | undefined;
  try {
    // The curves' code loads here, after the first screen of the signed-in start: nothing before needs it.
    device = memberId > 0 ? await (await import('../lib/private/PrivateDevice')).PrivateDevice.open(memberId, app.api.user.hwid) : undefined;
  } catch {
    device = undefined;
  }
  // Signed out, or signed in anew, while the keys were read.
  if (app.api.user.session !== session) return false;
  if (!device) {
    setPrivateOpener(undefined);
    return false;
  }
  state.device = markRaw(device);
  setPrivateOpener(async (body, source, target, type) => {
    let result = await device.open(body, source, target, type);
    // A device the sender added since this app last read their list.
    if (result.kind === 'unreadable' && result.reason === 'unknown_sender') {
      await app.refreshDeviceKeys(source);
      result = await device.open(body, source, target, type);
    }
    return result;
  });
  try {
    const answer = await app.api.setDeviceKeys(await device.signedRecord(nowSeconds()));
    state.published = answer.ok;
  } catch {
    state.published = false;
  }
  return true;
}

export function stopPrivate(this: App): void {
  const state = this.privateScheme;
  this.stopSafetyScan();
  setPrivateOpener(undefined);
  keysOpening = undefined;
  state.device = null;
  state.offered = false;
  state.published = false;
  state.lists = {};
  state.readAt = {};
  state.changes = {};
  inFlight.clear();
}

/** Reads a member's key list and judges it against what this device pinned. */
export function refreshDeviceKeys(this: App, memberId: number): Promise<KeyListStatus> {
  const running = inFlight.get(memberId);
  if (running) return running;
  const read = readKeyList(this, memberId).finally(() => inFlight.delete(memberId));
  inFlight.set(memberId, read);
  return read;
}

async function readKeyList(app: App, memberId: number): Promise<KeyListStatus> {
  const state = app.privateScheme;
  const device = state.device;
  if (!device) return 'unknown';
  let list: unknown;
  try {
    const answer = await app.api.getDeviceKeys(memberId);
    if (!answer.ok) return state.lists[memberId] ?? 'unknown';
    list = (await readBody(answer))?.devices;
  } catch {
    return state.lists[memberId] ?? 'unknown';
  }
  if (state.device !== device) return 'unknown';
  const ledger = device.ledger(memberId);
  const verdict = ledger.take(list, nowSeconds());
  state.readAt[memberId] = platform.timers.now();
  let status: KeyListStatus;
  if (verdict.kind === 'refused') {
    status = 'refused';
  } else {
    device.keepLedger(memberId);
    status = verdict.current.length > 0 ? 'ready' : 'none';
    state.changes[memberId] = [...ledger.changes];
    state.revision++;
  }
  state.lists[memberId] = status;
  return status;
}

/** Whether this device can send privately at all: the service offers it and the keys are out. */
function usable(app: App): boolean {
  const state = app.privateScheme;
  return state.offered && state.published && state.device !== null;
}

/** The scheme that applies in the conversation with `target` now, by what is known (for the top bar). */
export function conversationScheme(this: App, target: number = Number(this.messages.target)): SchemeChoice {
  return chooseScheme(this.encoder, this.privateScheme.always, usable(this), this.privateScheme.lists[target] ?? 'unknown');
}

/** The same, after reading the lists again where they are old: what a message goes under. */
export async function sendingScheme(this: App, target: number): Promise<SchemeChoice> {
  const state = this.privateScheme;
  const asked = this.encoder === PRIVATE_SCHEME || state.always;
  // The keys' opening may still wait for a quiet page: a send asking for private starts it now.
  if (asked) this.useFeaturesNow();
  if (asked && keysOpening) await keysOpening;
  if (usable(this) && asked) {
    const now = platform.timers.now();
    // A list with devices is read again after a while; one without (or not taken) before every send,
    // so that a member's first device, or a list that verifies again, counts at once.
    const stale = (id: number) => state.lists[id] !== 'ready' || !(now - (state.readAt[id] ?? -Infinity) < KEY_LIST_FRESH_MS);
    await Promise.all([target, Number(this.api.user.id)].filter(stale).map((id) => this.refreshDeviceKeys(id)));
  }
  return this.conversationScheme(target);
}

export type EncodedBody = { kind: 'encoded'; algo: SendScheme; message: string } | { kind: 'held' };

/**
 * The body as it goes out, under the scheme that applies; held (with the member told why) when the
 * other member's key list did not verify, so that nothing goes under a scheme they did not ask for.
 */
export async function encodeOutgoing(this: App, target: number, body: string, algo: SendScheme, type: string): Promise<EncodedBody> {
  // Every send names the picker's scheme; only a caller with another one skips the private choice.
  const picked = algo === this.encoder ? await this.sendingScheme(target) : chooseScheme(algo, false, usable(this), this.privateScheme.lists[target] ?? 'unknown');
  if (picked.reason === 'unverified') {
    platform.dialogs.alert(this.lang.format('private_not_sent_unverified', { name: String(this.conversation.name ?? '') }));
    return { kind: 'held' };
  }
  if (picked.algo === PRIVATE_SCHEME && this.privateScheme.device) {
    return { kind: 'encoded', algo: PRIVATE_SCHEME, message: await this.privateScheme.device.seal(body, type, target) };
  }
  const pincode = picked.algo === 'pincode' ? await platform.dialogs.pincode() : '';
  return { kind: 'encoded', algo: picked.algo, message: encodeBody(body, picked.algo, { ownId: this.api.user.id, target, secret: this.conversation.secret, pincode }) };
}

/** Both members' current devices as this device has verified them. */
function memberKeys(app: App, memberId: number): MemberKeys | undefined {
  const device = app.privateScheme.device;
  if (!device) return undefined;
  const devices = device.ledger(memberId).current();
  if (memberId === device.memberId && !devices.some((d) => d.keyIdHex === device.keyIdHex)) return undefined;
  return { memberId, devices };
}

/** The conversation's safety number and the text of its QR code; undefined until both lists are in. */
export function safetyOf(this: App, partner: number): { number: string[]; code: string; own: MemberKeys; theirs: MemberKeys } | undefined {
  void this.privateScheme.revision;
  const own = memberKeys(this, Number(this.api.user.id));
  const theirs = memberKeys(this, partner);
  if (!own || !theirs || theirs.devices.length === 0 || this.privateScheme.lists[partner] !== 'ready') return undefined;
  return { number: safetyNumber(own, theirs), code: safetyCode(own, theirs), own, theirs };
}
