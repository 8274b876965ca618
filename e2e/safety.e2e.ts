import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answered, memberPage, openApp, openDating } from './appPages';
import { command, loginSession, sendAs, type Member, type SignedInMember } from './members';
import type { RunningService } from './service';
import { shoot } from './screenshots';

// Two members and a moderator: a block from the card and its undoing in settings, a report with
// two messages attached, and a suspension on the moderation page that ends the member's sessions.
test.setTimeout(180_000);

const run = promisify(execFile);

/** A session of the member on a device of the test's own, for commands sent straight to the service. */
async function direct(service: RunningService, member: Member, hwid: string): Promise<SignedInMember> {
  return { member, hwid, session: await loginSession(service, member, hwid) };
}

/** The operator's command line, against the service's own database. */
async function grantModerator(service: RunningService, nickname: string): Promise<void> {
  const { stdout } = await run('npx', ['tsx', 'server/src/cli/moderate.ts', 'grant', nickname], {
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
  });
  expect(stdout).toContain(`${nickname} is a moderator.`);
}

/** The account page signed in as `member`, in a browser context of its own at the phone's size. */
async function accountPage(browser: Browser, service: RunningService, member: Member): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(service.url + 'account');
  await page.locator('input[name="login"]').fill(member.name);
  await page.locator('input[name="password"]').fill(member.password);
  const widget = page.locator('form altcha-widget');
  await widget.getByRole('checkbox').click({ force: true });
  await expect(widget.locator('input[name="altcha"]')).not.toHaveValue('');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('.who')).toContainText(member.name);
  return page;
}

async function openConversation(page: Page, partner: Member): Promise<void> {
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${partner.id}"]`).click();
  await expect(page.locator('[data-part="conversation-bar"]')).toContainText(partner.name);
}

const TEXTS = {
  en_US: { block: 'Block', report: 'Report', blocked: 'Blocked members', unblock: 'Unblock', none: 'You have not blocked anyone.', send: 'Send report', missing: 'This member does not exist.' },
  he_IL: { block: 'חסימה', report: 'דיווח', blocked: 'חברים חסומים', unblock: 'ביטול חסימה', none: 'לא חסמת אף אחד.', send: 'שליחת דיווח', missing: 'החבר/ה לא קיים/ת.' },
} as const;

for (const lang of ['en_US', 'he_IL'] as const) {
  const tag = lang.slice(0, 2);
  const words = TEXTS[lang];

  test(`${tag}: block from the card, unblock in settings, report with messages, suspension on the moderation page`, async ({ service, browser }) => {
    const { page: ann, member: annMember } = await memberPage(browser, service, lang);
    const { page: bob, member: bobMember } = await memberPage(browser, service, lang);
    const annDirect = await direct(service, annMember, 'e2e5'.repeat(8));
    const bobDirect = await direct(service, bobMember, 'e2e6'.repeat(8));
    await sendAs(service, bobDirect, annMember.id, 'Answer me now');
    await sendAs(service, annDirect, bobMember.id, 'Please stop');
    await sendAs(service, bobDirect, annMember.id, 'You will regret this');

    // Bob has the conversation open when Ann blocks him.
    await openApp(bob, service);
    await openConversation(bob, annMember);

    await openApp(ann, service);
    const card = ann.locator(`.card[data-member="${bobMember.id}"]`);
    await card.locator('[data-control="safety-menu"]').click();
    await expect(card.locator('[data-part="safety-menu"]')).toBeVisible();
    await shoot(ann, `safety-card-control-${tag}`);
    await card.locator('[data-control="block-member"]').click();
    await expect(card).toHaveCount(0);

    // Bob's send is refused as one to a member that does not exist: nothing tells him of a block.
    // The alert holds the page until it is accepted, so it is accepted as it comes.
    const alerts: string[] = [];
    bob.once('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await bob.locator('[data-part="composer"] textarea').fill('Hello?');
    await bob.locator('[data-control="send"]').click();
    // The service's words, in the member's language.
    await expect.poll(() => alerts).toEqual([words.missing]);
    await bob.locator('[data-control="conversation-back"]').click();
    await expect(bob.locator('[data-part="conversations"]')).toBeVisible();
    await expect(bob.locator(`[data-conversation="${annMember.id}"]`)).toHaveCount(0);
    await answered(bob, 'getDates', () => openDating(bob));
    await expect(bob.locator(`.card[data-member="${annMember.id}"]`)).toHaveCount(0);

    // Ann lifts the block from her settings.
    await ann.locator('[data-control="settings"]').click();
    await ann.locator('.menu-row[data-subtab="blocked"]').click();
    const row = ann.locator(`.blocked-row[data-member="${bobMember.id}"]`);
    await expect(row).toContainText(bobMember.name);
    await expect(row.locator('[data-control="unblock"]')).toHaveText(words.unblock);
    await shoot(ann, `safety-blocked-list-${tag}`);
    await row.locator('[data-control="unblock"]').click();
    await expect(ann.locator('[data-part="none-blocked"]')).toHaveText(words.none);

    // Ann reports Bob from the conversation, with his two messages attached.
    await openConversation(ann, bobMember);
    await expect(ann.locator('[data-part="message-column"]')).toContainText('You will regret this');
    await ann.locator('[data-part="conversation-bar"] [data-control="safety-menu"]').click();
    await ann.locator('[data-part="conversation-bar"] [data-control="report-member"]').click();
    const form = ann.locator('[data-part="report-form"]');
    // The service offers the reason added after the first six; the form shows it beside harassment.
    await expect(form.locator('[data-reason]').nth(2)).toHaveAttribute('data-reason', '6');
    await form.locator('[data-reason="6"] input').check();
    await form.locator('[data-field="comment"]').fill('Threats after I said no.');
    for (const text of ['Answer me now', 'You will regret this']) await form.locator('.report-message', { hasText: text }).locator('input').check();
    await expect(form.locator('[data-field="also-block"]')).toBeChecked();
    await shoot(ann, `safety-report-form-${tag}`);
    await form.locator('[data-control="send-report"]').click();
    await expect(ann.locator('[data-dialog="temp"]')).toBeVisible();
    await expect(ann.locator('main.content')).toHaveAttribute('data-tab', 'conversations');
    await expect(ann.locator(`[data-conversation="${bobMember.id}"]`)).toHaveCount(0);

    // The moderator, named through the operator's command line, suspends Bob.
    const { member: modMember } = await memberPage(browser, service, lang);
    await grantModerator(service, modMember.name);
    const moderation = await accountPage(browser, service, modMember);
    await moderation.goto(service.url + 'account/moderation');
    const report = moderation.locator('li.report').first();
    await expect(report).toContainText(bobMember.name);
    await expect(report).toContainText('Threats or violence');
    await expect(report).toContainText('Threats after I said no.');
    // The list names the attached messages; their words are read only on the report's own page.
    await expect(report).toContainText('2 attached messages');
    await expect(report.locator('.messages li')).toHaveCount(2);
    await expect(report).not.toContainText('You will regret this');
    await shoot(moderation, `safety-moderation-${tag}`);
    await report.getByRole('link', { name: 'Read the attached messages' }).click();
    const opened = moderation.locator('li.report');
    await expect(opened.locator('.messages li')).toHaveText([/Answer me now/, /You will regret this/]);
    await shoot(moderation, `safety-moderation-report-${tag}`);
    await opened.getByRole('button', { name: 'Suspend' }).click();
    await expect(moderation.locator('.notice.info')).toContainText('The member is suspended');

    // From then on Bob's commands are refused, and his next start leads to the sign-in page.
    const answer = await command(service, 'getDates', 'GET', undefined, bobDirect.hwid, bobDirect.session);
    expect(answer.status).toBe(401);
    const login = await command(service, 'getConversations', 'GET', undefined, bobDirect.hwid, bobDirect.session);
    expect(login.status).toBe(401);
    await bob.reload();
    await expect(bob.locator('[data-page="auth"]')).toBeVisible();
  });
}
