/*
 * Follows the app from page load to its first screen under different conditions: a first visit,
 * failing configuration, no network, a refused token and a stored channel. The tests prepare the
 * conditions before loading or reloading, wait for the top route to settle, then check what the
 * back end recorded or what the page showed. Where something may appear only briefly, an observer
 * installed before the page's own scripts keeps a list of it. The last test resizes the window and
 * checks the layout's units.
 */
import {
  control,
  expect,
  recordedHeaders,
  resetStandIn,
  shot,
  signInNewGuest,
  test,
  toastWith,
  topRoute,
} from './helpers';

// The header test depends on this: the browser's 'en-GB' has to arrive as 'en_GB'.
test.use({ locale: 'en-GB' });

test('a fresh start shows the splash, fetches the configuration and reaches sign-in', async ({
  page,
  request,
}) => {
  // A late attribution answer keeps the splash up long enough to look at it.
  await page.addInitScript(() => localStorage.setItem('pomel.attributionNetwork', '{"delayMs":1500}'));
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  await expect(page.getByAltText('PomelAI')).toBeVisible();
  await shot(page, 'splash');
  // No stored channel: the splash waits for attribution, then fetches the configuration.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  const configCalls = (await recordedHeaders(request)).filter((h) => h.path.endsWith('/config/v_pomel'));
  expect(configCalls).toHaveLength(1);
  expect(configCalls[0]?.path).toBe('/resource/config/v_pomel');
  // The page names its own icon, so a browser does not ask for a missing /favicon.ico.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // If the page names no icon, the request falls back to favicon.ico, and the status and type then
  // decide the test.
  const res = await request.get(`/${icon ?? 'favicon.ico'}`);
  expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
});

test('the header that reaches the back end carries the device, version, locale and channel', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  const [call] = (await recordedHeaders(request)).filter((h) => h.path.endsWith('/config/v_pomel'));
  const header = call?.header ?? {};
  // Comparing the key lists checks their order as well as their names, and an extra key fails too.
  expect(Object.keys(header)).toEqual([
    'appId',
    'deviceType',
    'packageName',
    'version',
    'useVpn',
    'timeOffset',
    'locale',
    'channel',
  ]);
  expect(header).toMatchObject({
    deviceType: '1',
    packageName: 'PomelAI',
    version: '1.0.0',
    useVpn: '0',
    timeOffset: '0',
    locale: 'en_GB',
    channel: 'Organic',
  });
  expect(header.appId).toMatch(/^[\w-]{8,}$/);
  expect(header.appId).not.toBe('noid');
});

test('the configuration failing twice still ends on sign-in', async ({ page, request }) => {
  await control(request, { configFailures: ['status500', 'refused'] });
  await page.goto('/');
  await expect(page.getByText('Configuration unavailable')).toBeVisible({ timeout: 15_000 });
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 20_000 });
  const configCalls = (await recordedHeaders(request)).filter((h) => h.path.endsWith('/config/v_pomel'));
  // Two failed requests and one more after them.
  expect(configCalls).toHaveLength(3);
});

test('no network on the splash: the configuration is asked again without a toast each time', async ({
  page,
  request,
}) => {
  // Every toast that ever shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __toastsSeen: seen });
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-toast]')) {
        const text = el.textContent ?? '';
        // One toast can cause several mutations, so a text equal to the last one recorded is not
        // added again.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Counted in the test itself, because an aborted request never reaches the back end. Three are
  // aborted and the fourth goes through, so the back end's record below holds one.
  let failures = 0;
  await page.route('**/config/v_pomel', (route) => {
    if (failures >= 3) return route.continue();
    failures++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 20_000 });
  expect(failures).toBe(3);
  const configCalls = (await recordedHeaders(request)).filter((h) => h.path.endsWith('/config/v_pomel'));
  expect(configCalls).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen)).toEqual(
    [],
  );
});

test('an expired sign-in: the back end\'s "Please sign in again" stays readable on the sign-in screen', async ({
  page,
  request,
}) => {
  await signInNewGuest(page);
  // The stored token becomes one that the back end never gave out.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The sign-in above has already created the database. Opening it with a version lower than
        // the stored one would fail and reject the promise.
        const open = indexedDB.open('pomel-box', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          // The record carries its own key in `box` and `key`, so this replaces the stored token
          // instead of adding a second entry.
          tx.objectStore('entries').put({ box: 'pomel', key: 'pomelToken', value: 'expired-token' });
          // Waits for the whole transaction, not just the put, so the new token is committed
          // before the reload reads it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await resetStandIn(request);
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  const detail = (await recordedHeaders(request)).filter((h) => h.path.endsWith('/users/-pomel/getMydetail'));
  // Asked once, with the token the stand-in refuses (it records a digest, never the token).
  expect(detail).toHaveLength(1);
  expect(detail[0]?.header?.token).toMatch(/^sha256:/);
  await expect(toastWith(page, 'Please sign in again')).toBeVisible();
  await shot(page, 'expired-sign-in');
  // Looks again half a second later, so a toast that vanishes while the sign-in screen settles
  // does not pass.
  await page.waitForTimeout(500);
  await expect(toastWith(page, 'Please sign in again')).toBeVisible();
});

test('a second start goes straight on with the stored channel', async ({ page }) => {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  // Taken before the reload, so loading the page counts towards the limit as well. The first visit
  // above is what stores the channel.
  const started = Date.now();
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  // Without the stored channel this waits 3 s for attribution.
  expect(Date.now() - started).toBeLessThan(2900);
});

test('the layout follows the window after the splash has gone', async ({ page }) => {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  // Custom properties come back as text, so the expected values below are strings with their unit.
  const units = () =>
    page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [style.getPropertyValue('--w'), style.getPropertyValue('--h')];
    });
  expect(await units()).toEqual(['1px', '1px']);
  await page.setViewportSize({ width: 344, height: 466 });
  // A width of 344 px at 0.8 px a unit makes 430 units across, and a height of 466 px at 0.5 px
  // makes 932 units down. The two scales change independently.
  await expect.poll(units).toEqual(['0.8px', '0.5px']);
  // The wordmark is 220 units wide.
  const mark = await topRoute(page).getByAltText('PomelAI').boundingBox();
  // 220 units at 0.8 px are 176 px, so the width follows `--w` and not `--h`. A missing box counts
  // as 0 and fails.
  expect(Math.round(mark?.width ?? 0)).toBe(176);
});
