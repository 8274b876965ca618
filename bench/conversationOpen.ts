import { chromium, type Page } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { command, signedInMember, type SignedInMember } from '../e2e/members';
import { startService, type RunningService } from '../e2e/service';
import { AES } from '../app/src/lib/AES';
import type { BenchResult } from './result';
import { median } from './stats';

// Opening a conversation of 1,000 text messages under the conversation's secret, timed in the page
// from the tap on its row until the newest message is drawn; against opening one with no message.

const MESSAGES = 1000;
const ROUNDS = 7;
const GOAL_MS = 300;

async function sendTexts(service: RunningService, from: SignedInMember, to: SignedInMember): Promise<void> {
  const conversation = await command(service, `getConversation=${to.member.id}`, 'GET', undefined, from.hwid, from.session);
  const aes = new AES(String(conversation.body!.secret));
  for (let i = 1; i <= MESSAGES; i++) {
    const message = aes.encrypt(`Сообщение номер ${i}: see you at ${i % 24}:00?`);
    const sent = await command(service, 'sendMessage', 'POST', { target: to.member.id, message, algo: 'aes-v2', type: 'message' }, from.hwid, from.session);
    if (sent.status >= 300) throw new Error(`sending message ${i} answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  }
}

async function signedInApp(page: Page, service: RunningService, member: SignedInMember): Promise<void> {
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { app_lang: 'en_US', app_session: member.session, device_hwid: member.hwid },
  );
  await page.goto(service.url);
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
}

/** Milliseconds from a tap on `tap` until `drawn` is in the page. */
function timeTap(page: Page, tap: string, drawn: string): Promise<number> {
  return page.evaluate(
    ({ tap, drawn }) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(drawn)) return;
          observer.disconnect();
          // The frame that shows it.
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        (document.querySelector(tap) as HTMLElement).click();
      }),
    { tap, drawn },
  );
}

export async function runConversationOpenBench(): Promise<BenchResult[]> {
  const service = await startService({ env: { MESSAGES_PER_MINUTE: String(MESSAGES * 10) } });
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const reader = await signedInMember(service);
    const writer = await signedInMember(service);
    const quiet = await signedInMember(service);
    await sendTexts(service, writer, reader);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signedInApp(page, service, reader);
    // Ids run from 1 in this fresh database: the newest message is number MESSAGES.
    const long: number[] = [];
    const empty: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await page.locator('[data-nav="messages"]').click();
      await page.locator(`[data-conversation="${writer.member.id}"]`).waitFor();
      const opened = await timeTap(page, `[data-conversation="${writer.member.id}"]`, `[data-message="${MESSAGES}"]`);
      await page.locator('[data-control="conversation-back"]').click();
      await page.locator('[data-nav="dating"]').click();
      await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
      const card = `.card[data-member="${quiet.member.id}"] [data-control="message"]`;
      await page.locator(card).waitFor();
      const none = await timeTap(page, card, 'main[data-tab="messages"] [data-part="message-column"]');
      await page.locator('[data-control="conversation-back"]').click();
      // The first round warms the page up and is not counted.
      if (round > 0) {
        long.push(opened);
        empty.push(none);
      }
    }
    const value = median(long);
    return [
      {
        name: `open a conversation of ${MESSAGES} messages to its newest drawn`,
        value,
        unit: 'ms',
        reference: median(empty),
        ratio: value / median(empty),
        goal: `< ${GOAL_MS} ms (reference: a conversation with no message)`,
        pass: value < GOAL_MS,
        detail: long.map((t) => t.toFixed(0)).join(', '),
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
