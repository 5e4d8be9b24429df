import { closeNewUserDialog, expect, shot, test, topRoute } from './helpers';

test.use({ locale: 'de-DE' });

test('a German browser shows the sign-in screen and the home tab in German', async ({ page }) => {
  // Only the German table is downloaded on the way.
  const tables: string[] = [];
  page.on('request', (r) => {
    const m = /assets\/(\w\w_\w\w)-[\w-]+\.js$/.exec(r.url());
    if (m?.[1]) tables.push(m[1]);
  });
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Mit Google anmelden' })).toBeVisible();
  await expect(page.getByText('Mit der Registrierung akzeptierst du unsere')).toBeVisible();
  // The German catalogue and the German control names, nothing of another locale.
  expect([...new Set(tables)]).toEqual(['de_DE']);

  await page.getByRole('button', { name: 'Gast' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  await closeNewUserDialog(page);
  const home = page.getByTestId('home-scroll-0');
  await expect(home.getByRole('tab', { name: 'Weiblich', exact: true })).toBeVisible();
  await expect(home.getByText('🔥 Beliebt')).toBeVisible();
  await shot(page, 'home-de');
});

test('a returning German user whose table comes late sees the home tab in German from its first frame', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Gast' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  await closeNewUserDialog(page);

  // The next start's German table arrives well after the configuration and the sign-in check.
  await page.route(/assets\/de_DE-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  // The gender tabs' texts as the home tab first enters the page, before anything is painted.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const tabs = document.querySelectorAll('section[data-route="/AppUiBase"] [role="tab"]');
      if (tabs.length === 0) return;
      (window as unknown as { firstTabs: string[] }).firstTabs = [...tabs].map((t) => t.textContent ?? '');
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  const firstTabs = await page.evaluate(() => (window as unknown as { firstTabs?: string[] }).firstTabs);
  expect(firstTabs).toContain('Weiblich');
});
