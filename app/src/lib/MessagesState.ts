import { platform } from '../platform/index';
import type { Message } from './Message';

/** How long a press on a message row is held to enter selection mode. */
export const HOLD_MS = 1500;
/**
 * The newest records of an answer decoded on arrival; older ones wait until their rows are drawn,
 * so that a conversation's first answer of hundreds shows its newest without decoding them all.
 */
export const DECODED_ON_ARRIVAL = 20;

/**
 * Messages an opening asks of a service that takes a limit: the rows first drawn and the first
 * widening above them (20 and 30), so that the first scroll up needs no answer.
 */
export const FIRST_ANSWER = 50;

/** The open conversation's messages, the composer, and hold-to-select. */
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
  /** The signed-in member, whose own messages alone can be selected; set when a conversation opens. */
  memberId: number | string = 0;
  /** The last press was a hold: the tap its release makes is not a selection. */
  heldLong = false;
  /** Pages of older messages: more may be asked for, one is on its way, or the first message is held. */
  earlier: 'more' | 'asking' | 'none' = 'more';
  /** Answers of the open conversation taken in: the first is its opening, read as rows, not announced. */
  answered = 0;

  press(_message?: Message): void {
    this.pressTime = platform.timers.now();
    this.hold = true;
    this.heldLong = false;
    // Every press has a timer of its own; all of them test the one flag.
    platform.timers.setTimeout(() => {
      if (this.hold) this.mode = 1;
    }, HOLD_MS);
  }

  release(_message?: Message): void {
    this.hold = false;
    if (platform.timers.now() - this.pressTime > HOLD_MS) {
      this.mode = 1;
      this.heldLong = true;
    }
  }

  check(message: Message): void {
    // A mouse's hold ends in a click on the same bubble; entering selection selects nothing.
    if (this.heldLong) {
      this.heldLong = false;
      return;
    }
    if (this.mode !== 1 || Number(message.source) !== Number(this.memberId)) return;
    message.checked = !message.checked;
    if (!this.rows.some((row) => row.checked)) this.mode = 0;
  }
}
