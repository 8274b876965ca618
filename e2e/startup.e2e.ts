import { expect, freePort, test } from './fixtures';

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
  test.use({ serviceOptions: { env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${closed},localhost:${port}` }) } });

  test('the fallback host serves', async ({ page, service }) => {
    const pings: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('?ping')) pings.push(new URL(request.url()).host);
    });
    await page.goto(service.url);
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    expect(pings).toEqual([`127.0.0.1:${closed}`, `localhost:${service.port}`]);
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
