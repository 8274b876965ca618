/*
 * Checks how the app starts in a browser: which host it settles on, which page it shows and which
 * commands it sends when a session is already stored. Two groups set PUBLIC_HOSTS so that one or
 * both hosts point at closed ports. The last group records the page's commands and picks out those
 * that carry the session storedSession read from the page. Listeners are attached before the goto
 * they observe, because requests already sent are not replayed to them.
 */
import type { Page } from '@playwright/test';
import { expect, freePort, test } from './fixtures';
import { command, endSession, signedInPage } from './members';

interface SentCommand {
  name: string;
  authorization: string;
  sent: number;
  answered: number;
}

/** The commands the page sends, in the order they leave, with their credentials, and when each left and was answered. */
function recordCommands(page: Page): SentCommand[] {
  const seen: SentCommand[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/api/app/?')) return;
    // The name is the first part of the query: "?getDates&x=1" gives "getDates". A missing header
    // becomes an empty string, which matches no Bearer value.
    const entry = { name: new URL(request.url()).search.slice(1).split('&')[0], authorization: request.headers()['x-authorization'] ?? '', sent: Date.now(), answered: 0 };
    seen.push(entry);
    // Changes the entry already in the list, so filtered copies of the list see the time too.
    // Swallowing a rejection leaves 0 and avoids an unhandled rejection.
    void request.response().then(() => (entry.answered = Date.now()), () => undefined);
  });
  return seen;
}

/** The stored session and device of a page that is signed in. */
async function storedSession(page: Page): Promise<{ session: string; hwid: string }> {
  return page.evaluate(() => ({ session: localStorage.getItem('app_session') ?? '', hwid: localStorage.getItem('device_hwid') ?? '' }));
}

test('the first page shows once the service answered the ping', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await expect(page).toHaveTitle('Pomvale DATING');
});

test.describe('with the primary host on a closed port', () => {
  let closed = 0;
  test.beforeAll(async () => {
    closed = await freePort();
  });
  // env reads `closed` when it is called. While this object is being built the port is still 0,
  // because beforeAll has not run yet.
  test.use({ serviceOptions: { env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${closed},localhost:${port}` }) } });

  test('the fallback host serves', async ({ page, service }) => {
    const pings: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('?ping')) pings.push(new URL(request.url()).host);
    });
    await page.goto(service.url);
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    // Compares order and count: one ping to the closed port, then one to the fallback, and no
    // repeats.
    expect(pings).toEqual([`127.0.0.1:${closed}`, `localhost:${service.port}`]);
  });

  test('a stored session signs in on the fallback host', async ({ page, service }) => {
    await signedInPage(page, service, 'en_US');
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('?getSession')) checks.push(new URL(request.url()).host);
    });
    await page.goto(service.url);
    await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
    // Only the last check has to reach the fallback, so earlier tries on the closed host are
    // allowed; with no check at all this is undefined and fails.
    expect(checks.at(-1)).toBe(`localhost:${service.port}`);
  });
});

test.describe('with both hosts on closed ports', () => {
  let closed: number[] = [];
  test.beforeAll(async () => {
    closed = [await freePort(), await freePort()];
  });
  test.use({ serviceOptions: { env: () => ({ PUBLIC_HOSTS: closed.map((p) => `127.0.0.1:${p}`).join(',') }) } });

  test('the error page shows', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByText('Connection Error, Try Again later')).toBeVisible();
    await expect(page.locator('[data-page="error"]')).toBeVisible();
  });
});

test.describe('a start with a stored session', () => {
  test('asks about the session and for the dating list once each, the list only after the session was confirmed, and shows that list', async ({ page, service }) => {
    await signedInPage(page, service, 'en_US');
    const sent = recordCommands(page);
    await page.goto(service.url);
    await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
    const { session, hwid } = await storedSession(page);
    const list = await command(service, 'getDates', 'GET', undefined, hwid, session);
    const shown = Array.isArray(list.body) ? list.body.length : 0;
    await expect(page.locator('.tab-dating .card:not(.card-own)')).toHaveCount(shown);
    const seen = sent.filter((c) => c.authorization === 'Bearer ' + session);
    await expect.poll(() => seen.filter((c) => c.name === 'getDates').length).toBe(1);
    const names = seen.map((c) => c.name);
    expect(names.filter((name) => name === 'getSession')).toHaveLength(1);
    const check = seen.find((c) => c.name === 'getSession')!;
    const dates = seen.find((c) => c.name === 'getDates')!;
    // Without this, an unanswered check would leave 0 and the next comparison would hold for any
    // time. With an answer at 1040, a list request sent at 1040 passes and one at 1039 fails.
    expect(check.answered).toBeGreaterThan(0);
    expect(dates.sent).toBeGreaterThanOrEqual(check.answered);
  });

  test('ended on the service, lands on the sign-in page and sends the session nowhere but to its check and its end', async ({ page, service }) => {
    await signedInPage(page, service, 'en_US');
    await page.goto(service.url);
    await expect(page.locator('[data-page="main"]')).toBeVisible();
    // Read while the app is still open, since about:blank gives no access to the app's
    // localStorage.
    const { session, hwid } = await storedSession(page);
    // The running app is closed first: it would go on with the ended session until it learns of the end.
    await page.goto('about:blank');
    await endSession(service, session, hwid);
    const sent = recordCommands(page);
    await page.goto(service.url);
    await expect(page.locator('[data-page="auth"]')).toBeVisible();
    // Filters afresh on each poll, so an endSession that leaves after the sign-in page shows is
    // still counted. Any other command with this session, or another order, fails.
    await expect.poll(() => sent.filter((c) => c.authorization === 'Bearer ' + session).map((c) => c.name)).toEqual(['getSession', 'endSession']);
    await expect(page.locator('.card')).toHaveCount(0);
  });
});
