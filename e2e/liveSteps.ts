import { expect, type Page } from '@playwright/test';
import { command, serviceBase, type Member } from './members';
import type { RunningService } from './service';

// Steps of the live scenarios and the live benchmark.

/**
 * Stretches the app's refresh timers (5, 10 and 30 s) a thousandfold in this page, so that only the
 * channel can bring a change in the time a scenario waits. The app itself is as built.
 */
export async function slowRefreshTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = window.setInterval.bind(window);
    const periods = new Set([5000, 10000, 30000]);
    const slowed = (handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
      original(handler, periods.has(Number(ms)) ? Number(ms) * 1000 : ms, ...rest);
    window.setInterval = slowed as typeof window.setInterval;
  });
}

/** Takes WebSocket away from this page: the app then runs as against a service without the channel. */
export async function withoutChannel(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { WebSocket?: unknown }).WebSocket;
  });
}

/** The first conversation between two members starts from the other's card on the dating tab. */
export async function startFromCard(page: Page, partner: Member): Promise<void> {
  await page.locator(`.card[data-member="${partner.id}"] [data-control="message"]`).click();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');
  await expect(page.locator('[data-part="conversation-bar"]')).toContainText(partner.name);
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('[data-part="composer"] textarea').fill(text);
  await page.locator('[data-control="send"]').click();
  await expect(page.locator('[data-part="composer"] textarea')).toHaveValue('');
}

/** A stored message's bubble (not one still on its way) holding exactly this text. */
export const bubbleText = (page: Page, text: string) => page.locator('[data-part="bubble"] .bubble-text').getByText(text, { exact: true });

/** How many messages the service holds in the conversation, as the member of this page reads them. */
export async function storedMessages(page: Page, service: RunningService, partner: Member): Promise<number> {
  const { session, hwid } = await page.evaluate(() => ({ session: localStorage.getItem('app_session') ?? '', hwid: localStorage.getItem('device_hwid') ?? '' }));
  const answer = await command(service, `getMessages=${partner.id}&offset=0`, 'GET', undefined, hwid, session);
  expect(answer.status).toBe(200);
  return (answer.body as unknown as unknown[]).length;
}

export { serviceBase };
