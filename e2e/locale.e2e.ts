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
