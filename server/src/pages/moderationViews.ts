/*
 * Builds the HTML of the moderation pages as strings from view objects that the caller has already
 * filled; no data is loaded and no rights are checked here. The list and the single-report page
 * draw a report through the same item function, and whether opened messages are passed decides
 * between message texts and a link to them. Actions leave as POST forms with the CSRF token, and
 * their outcome comes back as a key that picks a fixed notice.
 */
import { Html, html, page, utcTime } from './html';
import { REPORT_REASONS, severityOf } from '../safety/reportReasons';

/** One filing of a report: the first, or a later one of the same member by the same reporter. */
export interface FilingView {
  created: number;
  /**
   * Looked up in REPORT_REASONS; a number without an entry there is shown as "Other".
   */
  reason: number;
  comment: string;
}

export interface MessageView {
  id: number;
  time: number;
  fromReported: boolean;
  /**
   * The value 'message' marks a text message; any other value is printed as it stands.
   */
  type: string;
  algo: string;
  size: number;
}

/**
 * A message of an opened report: a text message's words, or undefined where the scheme does not
 * let them be read. Other kinds are shown by their kind and size alone.
 */
export interface OpenedMessageView extends MessageView {
  text: string | undefined;
}

export interface ReportView {
  id: number;
  reporter: string;
  member: { id: number; name: string; age: number; description: string; suspended: boolean; photos: string[] };
  /**
   * Shown in the order given; the length also yields the "(3 times)" after the reporter's name.
   */
  filings: FilingView[];
  messages: MessageView[];
}

/** Where the list stands: its page of `pages`, and every open report counted. */
export interface QueuePlace {
  /**
   * Counted from 1: the pager offers a way back only above 1.
   */
  page: number;
  pages: number;
  open: number;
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

/** A text of a message is shown up to this many characters; a moderator reads, not downloads. */
const TEXT_SHOWN = 20_000;

/**
 * Steps by 1024 with one decimal from KB upwards: 1023 gives "1023 B", 1536 gives "1.5 KB". MB is
 * the largest unit.
 */
function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
}

/**
 * Each entry of `fields` becomes a hidden input, so { report: 7, page: 2 } posts both numbers
 * beside the token. An empty `kind` leaves the class attribute out.
 */
function actionForm(csrf: string, action: string, label: string, fields: Record<string, number>, kind = ''): Html {
  return html`<form method="post" action="/account/moderation/${action}"><input type="hidden" name="csrf" value="${csrf}">${Object.entries(
    fields,
  ).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}<button type="submit"${kind ? html` class="${kind}"` : html``}>${label}</button></form>`;
}

const reasonText = (reason: number) => REPORT_REASONS[reason] ?? 'Other';

/** The reasons of every filing, the gravest first, each once. */
function reasonsOf(filings: FilingView[]): string[] {
  // A lower severityOf value sorts first. Equal values fall back to the reason number, so the
  // badges do not depend on the order of filing: 4, 2, 4 of equal severity become 2, 4.
  const reasons = [...new Set(filings.map((f) => f.reason))].sort((a, b) => severityOf(a) - severityOf(b) || a - b);
  return reasons.map(reasonText);
}

function messageHead(m: MessageView): Html {
  const kind = m.type === 'message' ? 'text' : m.type;
  return html`<span class="who">${m.fromReported ? 'Reported member' : 'Reporter'} · ${utcTime(m.time)} · ${kind}, ${byteSize(m.size)}</span>`;
}

function openedBody(m: OpenedMessageView): Html {
  // Must come before the check of `text`, or a message of another kind without text would be
  // called unreadable.
  if (m.type !== 'message') return html``;
  // Compared with undefined rather than tested for truth, so an empty text still counts as
  // readable.
  if (m.text === undefined) {
    return html`<span class="muted">Not readable here (${m.algo === 'pincode' ? 'locked with the members’ own code' : m.algo})</span>`;
  }
  if (m.text.length <= TEXT_SHOWN) return html`<span class="text">${m.text}</span>`;
  // A text of 20,500 UTF-16 units shows its first 20,000 and "… and 500 more characters".
  return html`<span class="text">${m.text.slice(0, TEXT_SHOWN)}</span><span class="muted">… and ${(m.text.length - TEXT_SHOWN).toLocaleString('en')} more characters</span>`;
}

function messageList(report: ReportView, opened: OpenedMessageView[] | undefined): Html {
  if (report.messages.length === 0) return html``;
  const count = report.messages.length === 1 ? 'One attached message' : `${report.messages.length} attached messages`;
  // An empty array counts as opened too. The heading counts `report.messages` while the items come
  // from `opened`, so the caller must pass the same messages in both.
  if (opened) {
    return html`<h3>${count}</h3><ul class="messages">${opened.map(
      (m) => html`<li class="${m.fromReported ? 'reported' : 'reporter'}">${messageHead(m)}${openedBody(m)}</li>`,
    )}</ul>`;
  }
  return html`<h3>${count}</h3><ul class="messages">${report.messages.map(
    (m) => html`<li class="${m.fromReported ? 'reported' : 'reporter'}">${messageHead(m)}</li>`,
  )}</ul><p><a class="link" href="/account/moderation/report/${report.id}">Read the attached messages</a></p>`;
}

function filingList(filings: FilingView[]): Html {
  return html`<ul class="filings">${filings.map(
    (f) => html`<li><span class="who">${utcTime(f.created)} · ${reasonText(f.reason)}</span>${f.comment ? html`<span class="text">${f.comment}</span>` : html`<span class="muted">No comment.</span>`}</li>`,
  )}</ul>`;
}

function reportItem(report: ReportView, csrf: string, page: number, opened?: OpenedMessageView[]): Html {
  const m = report.member;
  // The page number travels with each action beside the report id, so the handler receives the
  // list page the form was shown on.
  const fields = { report: report.id, page };
  const times = report.filings.length === 1 ? '' : ` (${report.filings.length} times)`;
  // A suspended member gets a badge in place of the Suspend button; Dismiss and Warn stay, since
  // the report itself is still open.
  return html`
<li class="device report" id="report-${report.id}">
<div class="device-head"><strong>${m.name}, ${m.age}</strong><span class="reasons">${reasonsOf(report.filings).map((r) => html`<span class="badge">${r}</span>`)}</span></div>
${m.photos.length ? html`<div class="photos">${m.photos.map((src) => html`<img src="${src}" alt="Photo of ${m.name}" loading="lazy">`)}</div>` : html`<p class="muted">No public photos.</p>`}
${m.description ? html`<p class="description">${m.description}</p>` : html``}
<p class="reported-by">Reported by ${report.reporter}${times}</p>
${filingList(report.filings)}
${messageList(report, opened)}
<div class="actions">
${actionForm(csrf, 'dismiss', 'Dismiss', fields, 'secondary')}
${actionForm(csrf, 'warn', 'Warn', fields, 'secondary')}
${m.suspended ? html`<span class="badge">Suspended</span>` : actionForm(csrf, 'suspend', 'Suspend', fields)}
</div>
</li>`;
}

function doneNotice(done: string | undefined): Html {
  // A key that is not in the map gives undefined and so no notice; being a Map, it does not match
  // inherited names such as "constructor" either.
  const text = done ? DONE.get(done) : undefined;
  return text ? html`<p class="notice ${done === 'expired' || done === 'missing' ? 'error' : 'info'}" role="status">${text}</p>` : html``;
}

function pager(place: QueuePlace): Html {
  if (place.pages <= 1) return html``;
  const link = (to: number, label: string, rel: string) => html`<a class="link" rel="${rel}" href="/account/moderation?page=${to}">${label}</a>`;
  // An empty span stands in for a missing link, so the bar has three children on every page. On
  // page 1 of 3 that is the empty span, "Page 1 of 3" and a link to page 2.
  return html`<nav class="pager" aria-label="Pages of open reports">${place.page > 1 ? link(place.page - 1, '← Graver and newer', 'prev') : html`<span></span>`}<span>Page ${place.page} of ${place.pages}</span>${place.page < place.pages ? link(place.page + 1, 'Further reports →', 'next') : html`<span></span>`}</nav>`;
}

/**
 * Reports are drawn in the order given, and the sentence about that order is fixed text. Whoever
 * changes the sorting of the reports must change the sentence too.
 */
export function moderationPage(options: {
  name: string;
  csrf: string;
  reports: ReportView[];
  place: QueuePlace;
  suspended: { id: number; name: string }[];
  done?: string;
}): string {
  const { csrf, place } = options;
  const heading = place.open === 0 ? 'Open reports' : `Open reports (${place.open.toLocaleString('en')})`;
  return page({
    title: 'Moderation',
    body: html`
<div class="who"><span>Moderating as <strong>${options.name}</strong></span><a class="link" href="/account">Your devices</a></div>
${doneNotice(options.done)}
<section>
<h2>${heading}</h2>
<p class="muted">Under 18 first, then threats or violence, then the rest; the newest first within each.</p>
${pager(place)}
${options.reports.length ? html`<ul class="devices reports">${options.reports.map((r) => reportItem(r, csrf, place.page))}</ul>` : html`<p class="muted">No report is open.</p>`}
${pager(place)}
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

/** One open report with the texts of its attached messages, which the list does not carry. */
export function reportPage(options: { name: string; csrf: string; report: ReportView; messages: OpenedMessageView[] }): string {
  // Passing `messages` makes the item show texts instead of the link. This page has no place in
  // the list, so its forms send page 1.
  return page({
    title: 'Report',
    body: html`
<div class="who"><span>Moderating as <strong>${options.name}</strong></span><a class="link" href="/account/moderation">All open reports</a></div>
<section>
<h2>Report of ${options.report.member.name}</h2>
<ul class="devices reports">${reportItem(options.report, options.csrf, 1, options.messages)}</ul>
</section>`,
  });
}

/**
 * Needs no CSRF token, as it holds a link and no form.
 */
export function notModeratorPage(): string {
  return page({
    title: 'Moderation',
    body: html`<h1>Moderation</h1><p class="notice error" role="alert">This page is only for moderators.</p><p><a class="button" href="/account">Back to your account</a></p>`,
  });
}

/**
 * Importers get the same Map that doneNotice reads, so a key added above is known to both.
 */
export { DONE as MODERATION_DONE };
