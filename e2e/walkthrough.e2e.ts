// A new user's first steps through the chat's menus, checked as they look on a phone.
import type { Locator, Page } from '@playwright/test';
import { messages, openCharacter, sendAndWait, signInAsGuest } from './chatFlows';
import { control, expect, test, topRoute } from './helpers';

/** The brightest pixel of each icon as the screen shows it (filters and all), 0 black to 255 white. */
async function brightestShown(icons: Locator) {
  const shown: Array<{ icon: string | null; brightest: number }> = [];
  for (const icon of await icons.all()) {
    const png = `data:image/png;base64,${(await icon.screenshot()).toString('base64')}`;
    const brightest = await icon.page().evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let best = 0;
      for (let i = 0; i < px.length; i += 4) {
        best = Math.max(best, 0.2126 * (px[i] ?? 0) + 0.7152 * (px[i + 1] ?? 0) + 0.0722 * (px[i + 2] ?? 0));
      }
      return Math.round(best);
    }, png);
    shown.push({ icon: await icon.getAttribute('src'), brightest });
  }
  return shown;
}

/** The icons are drawn in white: on black and on the pink circles alike they must show near-white. */
async function expectLightIcons(icons: Locator) {
  await expect(icons.first()).toBeVisible();
  const dark = (await brightestShown(icons)).filter((i) => i.brightest < 200);
  expect(dark, 'icons lost on their face').toEqual([]);
}

async function longPress(page: Page, message: Locator) {
  const bubble = message.locator('.chat-bubble');
  await bubble.scrollIntoViewIfNeeded();
  const box = await bubble.boundingBox();
  if (!box) throw new Error('bubble not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(message.getByRole('button', { name: 'Report', exact: true })).toBeVisible();
  await page.mouse.up();
}

test('the icons of the chat drawer and of the message actions show on their dark faces', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page, 1);
  await control(request, { streamFaults: [{ pieceMs: 0 }] });
  await sendAndWait(page, 'Hello');

  // The drawer is a black panel: every entry's icon must be light to be seen.
  await topRoute(page).getByRole('button', { name: 'More', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'More', exact: true });
  await expectLightIcons(drawer.locator('.chat-more-icon'));
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  // The action buttons are pink circles whose icons are drawn in white.
  const reply = messages(page).last();
  await longPress(page, reply);
  await expectLightIcons(reply.locator('.chat-actions img'));
});
