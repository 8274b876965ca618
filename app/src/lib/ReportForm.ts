/** A message the member may attach to a report: its id and a line to recognise it by. */
export interface AttachableMessage {
  id: number;
  preview: string;
  own: boolean;
}

/** The report form of one member: what is wrong, more words, messages to attach, and whether to block. */
export class ReportForm {
  member_id = 0;
  name = '';
  reason = 0;
  comment = '';
  /** Recent messages of the conversation with the member, newest last. */
  recent: AttachableMessage[] = [];
  attached: number[] = [];
  block = true;
  sending = false;

  constructor(fields: Partial<Pick<ReportForm, 'member_id' | 'name' | 'recent'>> = {}) {
    Object.assign(this, fields);
  }

  toggle(id: number): void {
    this.attached = this.attached.includes(id) ? this.attached.filter((m) => m !== id) : [...this.attached, id];
  }
}
