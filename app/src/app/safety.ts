import { platform } from '../platform/index';
import type { BlockedMember } from '../lib/BlockedMember';
import { ReportForm, type AttachableMessage } from '../lib/ReportForm';
import type { App } from './App';
import { readBody, refusalText, unreadableAnswer } from './answers';

/** Messages of a report: the newest of the open conversation, at most the 20 the service takes. */
const ATTACHABLE = 20;

/** Takes the member out of every list shown, and closes their card or conversation if it is open. */
function leaveMember(app: App, id: number): void {
  app.dating.rows = app.dating.rows.filter((p) => Number(p.member_id) !== id);
  app.conversations = app.conversations.filter((c) => Number(c.conversation_id) !== id);
  if (app.tab === 'someones_profile' && Number(app.someones_profile.member_id) === id) app.switchTab('dating');
  else if (app.tab === 'messages' && Number(app.messages.target) === id) app.switchTab('conversations');
}

async function showRefusal(app: App, answer: { json(): Promise<unknown> }): Promise<void> {
  platform.dialogs.alert(refusalText(await readBody(answer as never), unreadableAnswer(app)));
}

/** Blocks the member: on success they leave the lists and their card or conversation closes. */
export async function blockMember(this: App, id: number | string): Promise<boolean> {
  const member = Number(id);
  try {
    const answer = await this.api.block(member);
    if (!answer.ok) {
      await showRefusal(this, answer);
      return false;
    }
  } catch {
    platform.dialogs.alert(unreadableAnswer(this));
    return false;
  }
  leaveMember(this, member);
  return true;
}

export async function unblockMember(this: App, id: number | string): Promise<void> {
  const member = Number(id);
  try {
    const answer = await this.api.unblock(member);
    if (!answer.ok) return showRefusal(this, answer);
  } catch {
    return platform.dialogs.alert(unreadableAnswer(this));
  }
  this.blocked = this.blocked.filter((b) => b.member_id !== member);
}

/** The blocked list of the settings menu. */
export async function loadBlocked(this: App): Promise<void> {
  try {
    const answer = await this.api.getBlocked();
    if (!answer.ok) return;
    const list = (await answer.json()) as unknown;
    if (Array.isArray(list)) this.blocked = list as BlockedMember[];
  } catch {
    // The list stays as it was.
  }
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
    const answer = await this.api.report({
      id: form.member_id,
      reason: form.reason,
      comment: form.comment,
      messages: form.attached,
      block: form.block,
    });
    if (!answer.ok) {
      await showRefusal(this, answer);
      return false;
    }
  } catch {
    platform.dialogs.alert(unreadableAnswer(this));
    return false;
  } finally {
    form.sending = false;
  }
  this.modal = '';
  if (form.block) leaveMember(this, form.member_id);
  this.openModal(this.lang.get('report_sent'));
  return true;
}
