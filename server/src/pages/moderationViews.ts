import { Html, html, page, utcTime } from './html';
import { REPORT_REASONS } from '../safety/reportReasons';

export interface ReportView {
  id: number;
  created: number;
  reason: number;
  comment: string;
  reporter: string;
  member: { id: number; name: string; age: number; description: string; suspended: boolean; photos: string[] };
  messages: { id: number; time: number; fromReported: boolean; type: string; algo: string; text: string | undefined }[];
}

/** Texts of the notice after an action; the address names one by key. */
const DONE = new Map([
  ['dismiss', 'The report is dismissed.'],
  ['warn', 'The member is warned; the report is closed.'],
  ['suspend', 'The member is suspended and signed out everywhere; the report is closed.'],
  ['lift', 'The suspension is lifted.'],
  ['missing', 'That report or member is not open any more.'],
  ['expired', 'This form has expired. Please try again.'],
]);

function actionForm(csrf: string, action: string, label: string, fields: Record<string, number>, kind = ''): Html {
  return html`<form method="post" action="/account/moderation/${action}"><input type="hidden" name="csrf" value="${csrf}">${Object.entries(
    fields,
  ).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}<button type="submit"${kind ? html` class="${kind}"` : html``}>${label}</button></form>`;
}

function messageItem(m: ReportView['messages'][number]): Html {
  const body =
    m.text === undefined
      ? html`<span class="muted">Not readable here (${m.algo === 'pincode' ? 'locked with the members’ own code' : m.algo})</span>`
      : m.type === 'message'
        ? html`<span class="text">${m.text}</span>`
        : html`<span class="muted">A ${m.type} (${m.text.length.toLocaleString('en')} characters)</span>`;
  return html`<li class="${m.fromReported ? 'reported' : 'reporter'}"><span class="who">${m.fromReported ? 'Reported member' : 'Reporter'} · ${utcTime(m.time)}</span>${body}</li>`;
}

function reportItem(report: ReportView, csrf: string): Html {
  const m = report.member;
  const ids = { report: report.id };
  return html`
<li class="device report" id="report-${report.id}">
<div class="device-head"><strong>${m.name}, ${m.age}</strong><span class="badge">${REPORT_REASONS[report.reason] ?? 'Other'}</span></div>
${m.photos.length ? html`<div class="photos">${m.photos.map((src) => html`<img src="${src}" alt="Photo of ${m.name}" loading="lazy">`)}</div>` : html`<p class="muted">No public photos.</p>`}
${m.description ? html`<p class="description">${m.description}</p>` : html``}
<dl>
<dt>Reported</dt><dd>${utcTime(report.created)} by ${report.reporter}</dd>
<dt>Comment</dt><dd>${report.comment || html`<span class="muted">none</span>`}</dd>
</dl>
${report.messages.length ? html`<h3>Attached messages</h3><ul class="messages">${report.messages.map(messageItem)}</ul>` : html``}
<div class="actions">
${actionForm(csrf, 'dismiss', 'Dismiss', ids, 'secondary')}
${actionForm(csrf, 'warn', 'Warn', ids, 'secondary')}
${m.suspended ? html`<span class="badge">Suspended</span>` : actionForm(csrf, 'suspend', 'Suspend', ids)}
</div>
</li>`;
}

export function moderationPage(options: {
  name: string;
  csrf: string;
  reports: ReportView[];
  suspended: { id: number; name: string }[];
  done?: string;
}): string {
  const { csrf } = options;
  const done = options.done ? DONE.get(options.done) : undefined;
  return page({
    title: 'Moderation',
    body: html`
<div class="who"><span>Moderating as <strong>${options.name}</strong></span><a class="link" href="/account">Your devices</a></div>
${done ? html`<p class="notice ${options.done === 'expired' || options.done === 'missing' ? 'error' : 'info'}" role="status">${done}</p>` : html``}
<section>
<h2>Open reports</h2>
${options.reports.length ? html`<ul class="devices reports">${options.reports.map((r) => reportItem(r, csrf))}</ul>` : html`<p class="muted">No report is open.</p>`}
</section>
<section>
<h2>Suspended members</h2>
${
  options.suspended.length
    ? html`<ul class="devices">${options.suspended.map(
        (s) => html`<li class="device"><div class="device-head"><strong>${s.name}</strong>${actionForm(csrf, 'lift', 'Lift', { member: s.id }, 'secondary')}</div></li>`,
      )}</ul>`
    : html`<p class="muted">No member is suspended.</p>`
}
</section>`,
  });
}

export function notModeratorPage(): string {
  return page({
    title: 'Moderation',
    body: html`<h1>Moderation</h1><p class="notice error" role="alert">This page is only for moderators.</p><p><a class="button" href="/account">Back to your account</a></p>`,
  });
}

export { DONE as MODERATION_DONE };
