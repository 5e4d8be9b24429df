import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// Browser tests import test and expect from here, so the stand-in fixture is one place.
export { expect, test };

/** Scripts the stand-in's next answers (test mode only). */
export async function control(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/control', { data: body });
  expect(res.ok()).toBe(true);
}

export async function resetStandIn(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
}

export interface RecordedHeader {
  method: string;
  path: string;
  header: Record<string, string> | null;
}

export async function recordedHeaders(request: APIRequestContext): Promise<RecordedHeader[]> {
  const res = await request.get('/__test/headers');
  return (await res.json()).data as RecordedHeader[];
}

/** The route name of the screen on top. */
export function topRoute(page: Page) {
  return page.locator('section.route:not([hidden])');
}

/** New users get the new-user activity dialog on the home tab; close it to use the page under it. */
export async function closeNewUserDialog(page: Page) {
  // The terms sheet stays in the page, closed.
  const dialog = page.locator('[role="dialog"][data-state="open"]');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The dialog gives the page its touches back once its closing animation is over.
  await expect(page.locator('.dialog-host')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).pointerEvents))
    .not.toBe('none');
}
