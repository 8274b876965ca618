import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { command, signedInMember, type SignedInMember } from '../e2e/members';
import { startService, type RunningService } from '../e2e/service';
import { withoutChannel } from '../e2e/liveSteps';
import { figure, printResults, type BenchResult } from './result';
import { median, percentile } from './stats';

// A message from one member's send to the other member's screen, in Chromium with two members
// against the built service: from the tap on send in the writer's page to the frame that shows the
// bubble in the reader's open conversation. Measured with the live channel, and beside it with the
// channel taken out of the page, where the reader's 5-second poll brings it.

const LIVE_ROUNDS = 40;
const POLL_ROUNDS = 16;
const GOALS = { p50: 150, p95: 500 };

async function appPage(browser: Browser, service: RunningService, member: SignedInMember, channel: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (!channel) await withoutChannel(page);
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { app_lang: 'en_US', app_session: member.session, device_hwid: member.hwid },
  );
  await page.goto(service.url);
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
  return page;
}

async function openConversation(page: Page, partner: SignedInMember): Promise<void> {
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${partner.member.id}"]`).click();
  await page.locator('[data-part="conversation-bar"]').waitFor();
}

/** When (epoch ms, to the frame) a bubble with this text is drawn in the page. */
function drawnAt(page: Page, text: string): Promise<number> {
  // No named functions inside: the page gets the code as it is, without the runner's helpers.
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!Array.from(document.querySelectorAll('[data-part="bubble"] .bubble-text')).some((node) => node.textContent === text)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
}

/** Sends a text from the writer's composer: the moment (epoch ms) of the tap. */
async function tapSend(page: Page, text: string): Promise<number> {
  await page.locator('[data-part="composer"] textarea').fill(text);
  await page.locator('[data-control="send"]').waitFor();
  return page.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    (document.querySelector('[data-control="send"]') as HTMLElement).click();
    return at;
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function deliveries(browser: Browser, service: RunningService, writer: SignedInMember, reader: SignedInMember, channel: boolean, rounds: number): Promise<number[]> {
  const writing = await appPage(browser, service, writer, channel);
  const reading = await appPage(browser, service, reader, channel);
  try {
    await openConversation(writing, reader);
    await openConversation(reading, writer);
    const times: number[] = [];
    // The first round warms both pages up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const text = `${channel ? 'live' : 'poll'} round ${round} ${Math.random().toString(36).slice(2, 8)}`;
      const drawn = drawnAt(reading, text);
      const sent = await tapSend(writing, text);
      const time = (await drawn) - sent;
      if (round > 0) times.push(time);
      // A send at a random moment of the reader's poll, as members write whenever they like.
      await pause(channel ? 50 + Math.random() * 250 : Math.random() * 5000);
    }
    return times;
  } finally {
    await writing.context().close();
    await reading.context().close();
  }
}

const round = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

export async function runLiveDeliveryBench(): Promise<BenchResult[]> {
  const service = await startService({ env: { MESSAGES_PER_MINUTE: '1000' } });
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const writer = await signedInMember(service);
    const reader = await signedInMember(service);
    // The conversation exists before the pages open it from their lists.
    const first = await command(service, 'sendMessage', 'POST', { target: reader.member.id, message: Buffer.from('hello').toString('base64'), algo: 'base64', type: 'message' }, writer.hwid, writer.session);
    if (first.status >= 300) throw new Error('the first message was refused: ' + JSON.stringify(first.body));
    const live = (await deliveries(browser, service, writer, reader, true, LIVE_ROUNDS)).sort((a, b) => a - b);
    const poll = (await deliveries(browser, service, writer, reader, false, POLL_ROUNDS)).sort((a, b) => a - b);
    // Each delivery is a round: the p50 line is their median, beside the worst of them.
    const results: BenchResult[] = [
      figure({
        name: 'send to the other screen, p50',
        unit: 'ms',
        rounds: live,
        reference: poll,
        goal: { on: 'value', atMost: GOALS.p50, text: `≤ ${GOALS.p50} ms (reference: the same without the channel, on the 5 s poll)` },
        detail: `rounds ${round(live)}`,
      }),
      figure({
        name: 'send to the other screen, p95',
        unit: 'ms',
        rounds: [percentile(live, 0.95)],
        reference: [percentile(poll, 0.95)],
        goal: { on: 'value', atMost: GOALS.p95, text: `≤ ${GOALS.p95} ms` },
        detail: `without the channel: worst ${poll.at(-1)!.toFixed(0)} ms, median ${median(poll).toFixed(0)} ms; rounds ${round(poll)}`,
      }),
    ];
    return results;
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runLiveDeliveryBench()
    .then(printResults)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
