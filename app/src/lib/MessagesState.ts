import type { Message } from './Message';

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
