import type { Page } from '@playwright/test';
import { expect, recordedHeaders, shot, signInAsGuest, test } from './helpers';

// The configured banners' pages live on a host of their own; the stand-in plays that host too.
const BANNER_HOST = 'https://banners.pomel.example';

interface BannerVisit {
  page: string;
  userId: number | null;
  payload: { type: unknown; name: unknown; appId: unknown } | null;
}

const banner = (page: Page, n: number) =>
  page.getByTestId('home-scroll-0').getByRole('button', { name: `Banner ${n}` });

async function tapWhenShown(page: Page, n: number): Promise<Page> {
  await expect(banner(page, n)).toBeVisible({ timeout: 15_000 });
  // The wait starts before the click and is awaited after it, so a page that opens at once isn't
  // missed.
  const opened = page.context().waitForEvent('page');
  await banner(page, n).click();
  return opened;
}

test('a banner takes the sign-in payload to its own page; a plain one opens without it', async ({
  page,
  request,
  standInUrl,
}) => {
  await page.context().route(`${BANNER_HOST}/**`, async (route) => {
    const address = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${standInUrl}${address.pathname}${address.search}` }),
    });
  });
  await signInAsGuest(page);
  const visits = async () => (await (await request.get('/__test/banners')).json()).data as BannerVisit[];

  const welcome = await tapWhenShown(page, 1);
  await expect(welcome.getByRole('heading')).toHaveText(/^Welcome to PomelAI, \S/);
  await shot(welcome, 'banner-page');
  const state = (await (await request.get('/__test/state')).json()).data as { users: { id: number }[] };
  // The latest request with a token supplies the expected name and app id.
  const signedIn = (await recordedHeaders(request)).findLast((h) => h.header?.token)?.header ?? {};
  await expect.poll(visits).toEqual([
    {
      page: 'welcome',
      userId: state.users.at(-1)?.id,
      payload: { type: '1', name: signedIn.packageName, appId: signedIn.appId },
    },
  ]);
  const launches = await page.evaluate(() => window.__pomelLaunches ?? []);
  // At least 40 characters without a space must follow `from=banner&`.
  expect(launches).toEqual([
    {
      url: expect.stringMatching(/^https:\/\/banners\.pomel\.example\/promo\/welcome\?from=banner&\S{40,}$/),
      mode: 'inAppWebView',
    },
  ]);
  await welcome.close();

  const news = await tapWhenShown(page, 3);
  await expect(news.getByRole('heading')).toHaveText('What is new');
  await expect
    .poll(async () => (await visits()).at(-1))
    .toEqual({ page: 'news', userId: null, payload: null });
  expect((await page.evaluate(() => window.__pomelLaunches ?? [])).at(-1)).toEqual({
    url: `${BANNER_HOST}/promo/news`,
    mode: 'externalApplication',
  });
});
