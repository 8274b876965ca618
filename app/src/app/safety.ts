import { platform } from '../platform/index';
import type { BlockedMember } from '../lib/BlockedMember';
import { ReportForm, type AttachableMessage } from '../lib/ReportForm';
import type { App } from './App';
import { alertRefusal, answerOf, readList, unreadableAnswer } from './answers';

/** Messages of a report: the newest of the open conversation, at most the 20 the service takes. */
const ATTACHABLE = 20;

/** Takes the member out of every list shown, and closes their card or conversation if it is open. */
function leaveMember(app: App, id: number): void {
  app.dating.rows = app.dating.rows.filter((p) => Number(p.member_id) !== id);
  app.conversations = app.conversations.filter((c) => Number(c.conversation_id) !== id);
  if (app.tab === 'someones_profile' && Number(app.someones_profile.member_id) === id) app.switchTab('dating');
  else if (app.tab === 'messages' && Number(app.messages.target) === id) app.switchTab('conversations');
}

/** Blocks the member: on success they leave the lists and their card or conversation closes. */
export async function blockMember(this: App, id: number | string): Promise<boolean> {
  const member = Number(id);
  const answer = await answerOf(this.api.block(member));
  if (!answer) {
    platform.dialogs.alert(unreadableAnswer(this));
    return false;
  }
  if (!answer.ok) {
    await alertRefusal(this, answer);
    return false;
  }
  leaveMember(this, member);
  return true;
}

export async function unblockMember(this: App, id: number | string): Promise<void> {
  const member = Number(id);
  const answer = await answerOf(this.api.unblock(member));
  if (!answer) return platform.dialogs.alert(unreadableAnswer(this));
  if (!answer.ok) return alertRefusal(this, answer);
  this.blocked = this.blocked.filter((b) => b.member_id !== member);
}

/** The blocked list of the settings menu. */
export async function loadBlocked(this: App): Promise<void> {
  // Without an answer, or with a refusal, the list stays as it was.
  const answer = await answerOf(this.api.getBlocked());
  if (!answer?.ok) return;
  const list = await readList(answer);
  if (list) this.blocked = list as BlockedMember[];
}

/** Opens the report form for a member, offering the open conversation's recent messages with them. */
export function openReport(this: App, id: number | string, name: string): void {
  const member = Number(id);
  const recent: AttachableMessage[] =
    Number(this.messages.target) === member
      ? this.messages.rows
          .filter((m) => Number(m.id) > 0)
          .slice(-ATTACHABLE)
          .map((m) => {
            // A row never drawn still holds its body as it came.
            m.openBody();
            return {
              id: Number(m.id),
              own: Number(m.source) !== member,
              preview: m.type === 'message' || m.type === undefined ? String(m.message ?? '') : String(m.type),
            };
          })
      : [];
  this.report = new ReportForm({ member_id: member, name, recent });
  this.modal = 'report';
}

/** Sends the open report form; a refusal keeps the form open with the service's words shown. */
export async function sendReport(this: App): Promise<boolean> {
  const form = this.report;
  if (form.sending) return false;
  form.sending = true;
  try {
    const answer = await answerOf(
      this.api.report({ id: form.member_id, reason: form.reason, comment: form.comment, messages: form.attached, block: form.block }),
    );
    if (!answer) {
      platform.dialogs.alert(unreadableAnswer(this));
      return false;
    }
    if (!answer.ok) {
      await alertRefusal(this, answer);
      return false;
    }
  } finally {
    form.sending = false;
  }
  this.modal = '';
  if (form.block) leaveMember(this, form.member_id);
  this.openModal(this.lang.get('report_sent'));
  return true;
}
