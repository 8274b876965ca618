import type { SendScheme } from '../lib/messageKeys';
import { nextTick, toRaw } from 'vue';
import { Message } from '../lib/Message';
import type { Conversation } from '../lib/Conversation';
import { DECODED_ON_ARRIVAL, FIRST_ANSWER } from '../lib/MessagesState';
import { platform } from '../platform/index';
import type { App } from './App';
import { alertRefusal, answerOf, readBody, readList } from './answers';
import { attachmentBody, typeOfFile } from './chatAttachment';

/** The scrolling middle of the main page, which the conversation view follows. */
const CONTENT_ID = 'main-content';
/** Within this many pixels of the bottom a reader follows new messages. */
const FOLLOW_PX = 50;

export async function startConversation(this: App, target: unknown): Promise<void> {
  // A service that answers the newest messages along opens the conversation in one round trip.
  const along = this.live.features.conversation_messages && this.live.features.earlier_messages ? FIRST_ANSWER : undefined;
  const answer = await answerOf(this.api.getConversation(Number(target), along));
  if (!answer) return;
  // A conversation the service refuses (a block between the two) says why in its words.
  if (!answer.ok) return alertRefusal(this, answer);
  const body = await readBody(answer);
  if (!body) return;
  const { messages: newest, ...conversation } = body;
  this.conversation = conversation as App['conversation'];
  this.messages.offset = 0;
  this.messages.rows = [];
  this.messages.earlier = 'more';
  this.messages.answered = 0;
  this.messages.target = Number(target);
  this.messages.memberId = this.api.user.id;
  // The bar says which scheme applies here, which needs the other member's key list.
  if (this.privateScheme.device) void this.refreshDeviceKeys(Number(target));
  // Set directly: opening a conversation has none of the tab switch's side effects.
  this.tab = 'messages';
  // Taken as the opening getMessages would have answered, drawn with the tab in one frame.
  if (along !== undefined && Array.isArray(newest)) this.receiveMessages(newest as Array<Record<string, unknown>>, along);
  else void this.getMessages();
}

/** Resolves once the answer is handled (or there is none), so that an event's next refresh can follow it. */
export async function getMessages(this: App): Promise<void> {
  if (!this.api.user.session || this.tab !== 'messages') return;
  const target = this.messages.target;
  // An opening asks only for what it draws first, of a service that pages back for the rest.
  const limit = opensLimited(this) ? FIRST_ANSWER : undefined;
  try {
    const answer = await this.api.getMessages(target, this.messages.offset, undefined, limit);
    if (!answer.ok) return;
    const list = await readList(answer);
    // An answer for a conversation that is no longer open must not move this one's offset.
    if (!list || Number(this.messages.target) !== Number(target)) return;
    this.receiveMessages(list as Array<Record<string, unknown>>, limit);
  } catch {
    // No answer: the next call asks again with the same offset.
  }
}

/**
 * The highest id held (0 for none) and the lowest above 0, read from the plain records: through
 * the screens' proxy each of thousands of rows would be wrapped only to read its id.
 */
function idRange(rows: Message[]): { highest: number; lowest: number } {
  let highest = 0;
  let lowest = Infinity;
  for (const row of toRaw(rows)) {
    const id = Number(row.id) || 0;
    if (id > highest) highest = id;
    if (id > 0 && id < lowest) lowest = id;
  }
  return { highest, lowest };
}

/** Whether the next fetch opens the conversation on a service that takes a limit and pages back. */
function opensLimited(app: App): boolean {
  const features = app.live.features;
  return features.messages_limit && features.earlier_messages && Number(app.messages.offset) === 0 && app.messages.rows.length === 0;
}

/** An answer shorter than the page asked for (the service's own without a limit), or empty, reaches back to the first message. */
function holdsTheFirst(app: App, answered: number, page = app.live.features.messages_per_answer): boolean {
  return answered === 0 || answered < page;
}

/** Whether older messages than those held can be asked for: the service pages back, and the first is not held yet. */
export function canFetchEarlier(this: App): boolean {
  return this.live.features.earlier_messages && this.messages.earlier === 'more' && this.messages.rows.length > 0;
}

/**
 * Puts the page of messages older than those held in front of the rows, their bodies left for
 * when they are drawn. Resolves once it is handled; an empty page means the first message is held.
 */
export async function getEarlierMessages(this: App): Promise<void> {
  if (!this.api.user.session || !this.canFetchEarlier()) return;
  const target = this.messages.target;
  const lowest = idRange(this.messages.rows).lowest;
  if (!Number.isFinite(lowest)) return;
  this.messages.earlier = 'asking';
  // Opening a conversation (another, or this one anew) sets `earlier` back: the page is then not its.
  const stillOpen = () => this.messages.earlier === 'asking' && Number(this.messages.target) === Number(target);
  let outcome: 'more' | 'none' = 'more';
  try {
    const answer = await this.api.getMessages(target, 0, lowest);
    const list = answer.ok ? await readList(answer) : undefined;
    if (!list || !stillOpen()) return;
    // Rows run by ascending id, below those held: anything else in the answer is left out.
    let last = 0;
    const objects = (list as Array<Record<string, unknown>>).filter((obj) => {
      const id = typeof obj === 'object' && obj !== null ? Number(obj.id) : NaN;
      if (!(id > last && id < lowest)) return false;
      last = id;
      return true;
    });
    this.messages.rows.unshift(...this.decodeMessages(objects, 0));
    if (holdsTheFirst(this, list.length)) outcome = 'none';
  } catch {
    // No answer: the next scroll to the top asks again.
  } finally {
    if (stillOpen()) this.messages.earlier = outcome;
  }
}

/** `limit` is the most the request asked for, when it named one. */
export function receiveMessages(this: App, list: Array<Record<string, unknown>>, limit?: number): void {
  const wasEmpty = this.messages.rows.length === 0;
  // A first answer shorter than a page holds the whole conversation.
  if (wasEmpty && holdsTheFirst(this, list.length, limit)) this.messages.earlier = 'none';
  // Reading it lays the page out at once: rows that were empty go to the bottom whatever it says.
  const distance = wasEmpty ? 0 : platform.screen.distanceFromBottom(CONTENT_ID);
  const offset = this.messages.offset;
  // Own messages still shown as on their way give way to the stored ones.
  this.live.outbox.settle(Number(this.api.user.id), list.filter((obj) => typeof obj === 'object' && obj !== null && Number(obj.id) > offset));
  const fresh = this.decodeMessages(list, DECODED_ON_ARRIVAL).filter((record) => Number(record.id) > offset);
  // One change of the list for the whole answer, not one for each of its hundreds of records.
  if (fresh.length > 0) this.messages.rows.push(...fresh);
  if (this.messages.rows.length > 0) this.messages.offset = idRange(this.messages.rows).highest;
  this.messages.answered += 1;
  const follow = wasEmpty || distance < FOLLOW_PX;
  // Also once the new rows are in the page, before the browser draws them: the first frame then
  // shows the newest, not the rows above it that the 1 ms timer would scroll away a frame later.
  if (follow && fresh.length > 0) void nextTick(() => platform.screen.scrollToBottom(CONTENT_ID));
  platform.timers.setTimeout(() => {
    if (follow) platform.screen.scrollToBottom(CONTENT_ID);
  }, 1);
}

/** Records of the list under the open conversation's secret; with `decodeNewest`, only that many of its newest are decoded now. */
export function decodeMessages(this: App, list: Array<Record<string, unknown>>, decodeNewest = Infinity): Message[] {
  const secret = this.conversation.secret;
  const objects = list.filter((obj) => typeof obj === 'object' && obj !== null);
  const decodedFrom = objects.length - decodeNewest;
  return objects.map((obj, index) => new Message({ ...obj, secret }, index >= decodedFrom));
}

/** How a send ended: taken, refused with the service's words shown, or no answer at all. */
export type SendOutcome = 'sent' | 'refused' | 'failed';

/** Encodes and sends one message. */
export async function sendMessage(this: App, target: number, body: string, algo: SendScheme = 'aes-v2', type = 'message'): Promise<SendOutcome> {
  const encoded = await this.encodeOutgoing(target, body, algo, type);
  if (encoded.kind === 'held') return 'refused';
  const answer = await answerOf(this.api.sendMessage(target, encoded.message, encoded.algo, type));
  if (!answer) return 'failed';
  if (answer.ok) {
    if (this.uploading) {
      this.uploading = false;
      this.modal = '';
    }
    this.getMessages();
    return 'sent';
  }
  await alertRefusal(this, answer);
  return 'refused';
}

/** Sends the composer's text; its bubble shows at once and says when it could not go. */
export function sendTextMessage(this: App): void {
  const text = this.messages.text;
  this.messages.text = '';
  void this.sendQueued(Number(this.messages.target), text, this.encoder, 'message').then((outcome) => {
    // A text refused comes back for another try, unless the member has typed anew meanwhile.
    if (outcome === 'refused' && this.messages.text === '') this.messages.text = text;
  });
}

export function uploadFile(this: App, event: unknown): void {
  const file = platform.files.pickedFile(event);
  if (!file) return;
  this.uploading = true;
  const type = typeOfFile(file.type);
  // The waiting dialog has no control of its own: a failure must end the wait and say why.
  void attachmentBody(this, file, type).then(async (body) => {
    if (body === undefined) {
      this.uploading = false;
      return;
    }
    const outcome = await this.sendMessage(Number(this.messages.target), body, this.encoder, type);
    if (outcome === 'sent') return;
    this.uploading = false;
    // A refusal has shown the service's words already.
    if (outcome === 'failed') platform.dialogs.alert(this.lang.get('file_not_sent'));
  });
}

export function getCheckedMessages(this: App): Message[] {
  return this.messages.rows.filter((row) => row.checked);
}

export function deleteSelectedMessages(this: App): void {
  if (!platform.dialogs.confirm(String(this.lang.get('confirm_deletion')))) return;
  this.deleteMessages(this.getCheckedMessages().map((row) => row.id));
}

export async function deleteMessages(this: App, ids: Array<number | string>): Promise<void> {
  if (ids.length === 0) return;
  const answer = await answerOf(this.api.deleteMessages(ids));
  if (!answer?.ok) return;
  const deleted = await readList(answer);
  if (!deleted) return;
  const gone = new Set(deleted.map(Number));
  this.messages.rows = this.messages.rows.filter((row) => !gone.has(Number(row.id)));
  this.messages.mode = 0;
}

export async function getConversations(this: App): Promise<void> {
  const answer = await answerOf(this.api.getConversations());
  if (!answer?.ok) return;
  const list = await readList(answer);
  if (!list) return;
  const rows: Conversation[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const row = { ...(item as Conversation) };
    const last = typeof row.last_message === 'object' && row.last_message !== null ? row.last_message : {};
    row.last_message = new Message({ ...(last as Record<string, unknown>), secret: row.secret });
    rows.push(row);
  }
  this.conversations = rows;
  // Rows of a service that counts unread messages give the count of the Messages entry too.
  if (this.live.features.unread && rows.every((row) => typeof row.unread === 'number')) {
    this.live.unread = rows.reduce((sum, row) => sum + Math.max(0, Number(row.unread) || 0), 0);
  }
}
