/*
 * Covers what can be reached from an open chat: the drawer with its report, remake and history
 * entries, the chat settings, the stories with their picture preview, and the persona form. The
 * characters are picked from the same generated catalogue that seeds the server, so names, ids and
 * story counts are known beforehand. Shared helpers send a message, open the drawer and reload
 * back into a chat. Tests change something on screen and then confirm it by the server's data, by
 * a reload or by the character's next reply.
 */
import type { Page } from '@playwright/test';
import { generateCatalogue } from '../server/seed';
import { messages } from './chatFlows';
import {
  closeNewUserDialog,
  control,
  expect,
  openCharacter,
  shot,
  signInAsGuest,
  startingWith,
  storedBalance,
  test,
  topRoute,
} from './helpers';

/** The home tab's first feed: female characters, the most chatted first. */
const feed = generateCatalogue()
  .filter((c) => c.gender === 2)
  .sort((a, b) => b.chatCount - a.chatCount || a.id - b.id)
  .slice(0, 8);
/**
 * The stories test needs a character with an unlocked and a locked story; three scenes or more are
 * asked for, and the feed's first character is the fallback. Picking from the first eight means
 * that openCharacter can find the card on the home tab.
 */
const withStories = feed.find((c) => c.totalSceneNum >= 3) ?? feed[0];
/**
 * A character without scenes, for the tests in which stories play no part.
 */
const plain = feed.find((c) => c.totalSceneNum === 0) ?? feed[0];
// Both are undefined only when the feed is empty. Throwing here stops the file before any test
// runs, and lets the code below use both without checks.
if (!withStories || !plain) throw new Error('the seeded feed changed');

/**
 * Sends one message and returns when the reply is complete. It relies on the row count, so the
 * chat must be at rest before the call: the message and its reply have to be the only rows added.
 */
async function send(page: Page, text: string) {
  // A chat's first drawing holds the rows in view alone; the rows around them follow a frame later.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Counted after the two frames. A count taken while rows were still being drawn would be too
  // low, and the expected total with it.
  const before = await messages(page).count();
  await topRoute(page).getByRole('textbox', { name: 'Type a message' }).fill(text);
  await topRoute(page).getByRole('button', { name: 'Send', exact: true }).click();
  // This comes before the look at the last row; otherwise an older, finished reply could pass for
  // the new one.
  await expect(messages(page)).toHaveCount(before + 2);
  // The reply is in once the newest bubble is the character's and complete.
  await expect(messages(page).last()).toHaveAttribute('data-state', '1', { timeout: 20_000 });
  await expect(messages(page).last().locator('.chat-bubble')).toHaveAttribute('data-mine', 'false');
}

/**
 * Opens the drawer and hands it back once it has stopped moving. With a width of 430 and a drawer
 * of 300, its left edge rests at 130, and the check accepts less than half a pixel of difference.
 */
async function openDrawer(page: Page) {
  await topRoute(page).getByRole('button', { name: 'More', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'More', exact: true });
  await expect(drawer).toBeVisible();
  // Settled at the end edge once it has slid in.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBeCloseTo(430 - 300, 0);
  return drawer;
}

/** A reload starts on the home tab: the chat is opened again from there. */
async function reloadInto(page: Page, name: string) {
  await page.reload();
  // The longer limit leaves time for the whole app to start again.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  // The dialog would lie over the feed, so it is closed before a card is looked for.
  await closeNewUserDialog(page);
  await openCharacter(page, name);
}

/**
 * Returns the promise of the check, so each call has to be awaited.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('[data-toast]', { hasText: text })).toBeVisible();

/** A small real PNG, as a gallery would hand it over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEJMDEwMDAwAAAfcgID3ON8XAAAAABJRU5ErkJggg==',
  'base64',
);

test('the drawer: report the character with a picture, remake the chat, rebuild it from History', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page, plain.nickName);
  // The two opening rows are stored and shown one after the other.
  await expect(messages(page)).toHaveCount(2);
  // The rows already there are the two opening ones; send adds the message and the reply, which
  // makes four.
  await send(page, 'Tell me about the sea.');
  await expect(messages(page)).toHaveCount(4);

  let drawer = await openDrawer(page);
  const entries = drawer.getByRole('listitem');
  // Given a list, this checks the number and the order of the entries as well as their text.
  await expect(entries).toHaveText([
    `${plain.nickName} Report`,
    'Chat setting',
    'History',
    'Profile Center',
    'Remake Chat',
  ]);
  await shot(page, 'drawer');

  // Report the character, with a picture.
  await drawer.getByRole('button', { name: `${plain.nickName} Report` }).click();
  const report = page.getByRole('dialog', { name: `${plain.nickName} Report` });
  await expect(report).toBeVisible();
  // The report takes the place of the drawer, so openDrawer has to be called again for the next
  // entry.
  await expect(drawer).toHaveCount(0);
  await report.getByRole('button', { name: 'Misinformation' }).click();
  await report.getByRole('textbox').fill('wrong facts');
  // The chooser is awaited from before the click, and the picture is handed over through the
  // event, so no system dialog needs to be operated.
  const chooser = page.waitForEvent('filechooser');
  await report.getByRole('button', { name: 'Add pictures' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  await expect(report.getByTestId('report-picture')).toHaveCount(1);
  await shot(page, 'report');
  await report.getByRole('button', { name: 'Submit' }).click();
  await toast(page, 'We have received your feedback, please give us time to review it');
  await expect(report).toHaveCount(0);
  const stored = (await (await request.get('/__test/feedback')).json()).data as Array<{ content: string }>;
  // The newest report is the last in the list, so earlier ones do not matter.
  const content = stored[stored.length - 1]?.content ?? '';
  // The form's answers are stored as one string: character id, reason, picture path and text. For
  // character 7 it would begin with 7-Misinformation-- and end with ---wrong facts. The groups
  // pick out the id and the path.
  const m = /^(\d+)-Misinformation--(\/files\/uploads\/[0-9a-f]{32}\.png)---wrong facts$/.exec(content);
  // The stored string is passed as the message, so a mismatch shows what was really saved.
  expect(m?.[1], content).toBe(String(plain.id));
  // The path from the report is fetched to prove that the upload can be read back. Without a match
  // the fallback path is requested, and the checks below fail.
  const served = await request.get(m?.[2] ?? '/none');
  // Compared as one list, so a failure shows the status and both headers together.
  expect([
    served.status(),
    served.headers()['content-type'],
    served.headers()['x-content-type-options'],
  ]).toEqual([200, 'image/png', 'nosniff']);

  // Remake: the server forgets the conversation, and a reload brings nothing back.
  drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Remake Chat' }).click();
  const alert = page.getByRole('dialog', { name: 'Remake Chat' });
  await alert.getByRole('button', { name: 'Reset' }).click();
  await toast(page, 'Reset success');
  // The four rows shrink to the two opening ones.
  await expect(messages(page)).toHaveCount(2);
  await reloadInto(page, plain.nickName);
  // If the server had kept the old conversation, opening the chat anew could bring its rows back
  // here.
  await expect(messages(page)).toHaveCount(2);

  // History: the local copy goes and comes back whole from the server.
  await send(page, 'Hello again.');
  drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'History' }).click();
  await expect(drawer).toHaveCount(0);
  await expect(messages(page)).toHaveCount(4);
  // Index 2 is the first row after the two opening ones, so the user's own message came back in
  // its place.
  await expect(messages(page).nth(2)).toContainText('Hello again.');
});

test('chat setting: bubble colours and text size apply at once and stay after a reload', async ({ page }) => {
  await signInAsGuest(page);
  await openCharacter(page, plain.nickName);
  // The two opening rows are stored and shown one after the other.
  await expect(messages(page)).toHaveCount(2);
  await send(page, 'Hi there.');
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Chat setting' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChatSeting');
  const screen = topRoute(page);
  // The first group colours the character's bubbles and the last one the user's, as the check
  // below confirms.
  const swatches = screen.locator('.seting-swatches');
  await expect(swatches.first().getByRole('button', { name: '#000000' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await swatches.first().getByRole('button', { name: '#50aeff' }).click();
  await swatches.last().getByRole('button', { name: '#f75ecc' }).click();
  // The value is set with the setter of the prototype, which goes round any value property defined
  // on the element itself. The bubbling input event then tells the page of the change, as a drag
  // would.
  await screen.getByRole('slider').evaluate((el: HTMLInputElement) => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    set?.call(el, '22.4');
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The label shows the size rounded, 22, while the preview uses the exact 22.4 pixels.
  await expect(screen.locator('.seting-slider-label')).toHaveText('22');
  await expect(screen.getByTestId('preview-left')).toHaveCSS('font-size', '22.4px');
  await shot(page, 'chat-setting');
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');

  // Runs once after saving and once after a reload, so both times the same bubbles are held to the
  // same values.
  const check = async () => {
    const theirs = messages(page).last().locator('.chat-bubble');
    const mine = topRoute(page).locator('.chat-bubble[data-mine="true"]').last();
    // #50aeff is 80, 174, 255 and #f75ecc is 247, 94, 204; the bubbles add an opacity of 0.88.
    await expect(theirs).toHaveCSS('background-color', 'rgba(80, 174, 255, 0.88)');
    await expect(mine).toHaveCSS('background-color', 'rgba(247, 94, 204, 0.88)');
    // The size is set inline on an element within the bubble, so it is measured there and not on
    // the bubble itself.
    await expect(theirs.locator('[style*="font-size"]').first()).toHaveCSS('font-size', '22.4px');
  };
  await check();
  await reloadInto(page, plain.nickName);
  await check();
});

test('stories: too few coins opens the coins page; an unlock charges and starts the story; its picture becomes the background', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  // With no coins at all, any price above zero is too high.
  await control(request, { balance: { amount: 0 } });
  await openCharacter(page, withStories.nickName);
  await topRoute(page).getByRole('button', { name: 'Stories', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppStory');
  const stories = topRoute(page).getByTestId('story');
  // The list has one entry more than the character has scenes. That extra entry comes first and is
  // the current one, so index 1 is the first scene and index 2 the second.
  await expect(stories).toHaveCount(1 + withStories.totalSceneNum);
  await expect(stories.first()).toHaveAttribute('data-current', 'true');
  await expect(stories.nth(1)).toHaveAttribute('data-locked', 'false');
  await expect(stories.nth(2)).toHaveAttribute('data-locked', 'true');
  await shot(page, 'stories');
  // Kept for the button's label, which contains it, and for the title of the chat that the unlock
  // opens.
  const lockedName = (await stories.nth(2).locator('.story-name').textContent()) ?? '';
  await stories
    .nth(2)
    .getByRole('button', { name: `Unlock ${lockedName}` })
    .click();
  await toast(page, 'Gems are insufficient, please recharge');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppTopUn');
  // Back from the coins page must lead to the stories again, so that the unlock can be tried a
  // second time.
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppStory');

  // The balance changes on the server while the page stays open; the same button must now work
  // without a reload.
  await control(request, { balance: { amount: 100 } });
  // A missing badge gives NaN and an empty one gives 0, and both fail the next check.
  const price = Number((await stories.nth(2).locator('.story-badge').textContent())?.trim());
  expect(price).toBeGreaterThan(0);
  await stories
    .nth(2)
    .getByRole('button', { name: `Unlock ${lockedName}` })
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  // The charge must equal the price on the badge: a price of 30 would leave 70.
  expect(await storedBalance(request)).toBe(100 - price);
  // The story's opening: its card, then its greeting.
  await expect(messages(page)).toHaveCount(1);
  await expect(topRoute(page).locator('.chat-story-name')).toHaveText(lockedName);
  await expect(messages(page).last()).toContainText('Of all the places to find you');

  // Its picture, zoomed and made the background.
  await topRoute(page).locator('.chat-story-picture').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppImagePreview');
  const picture = topRoute(page).locator('.image-preview-picture');
  await picture.dblclick();
  // The first value of the transform matrix is the horizontal scale, 1 when nothing is zoomed. It
  // is polled because the zoom may take a moment to grow.
  await expect
    .poll(() => picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
    .toBeGreaterThan(1.5);
  await shot(page, 'preview');
  await topRoute(page).getByRole('button', { name: 'Report', exact: true }).click();
  const report = page.getByRole('dialog', { name: `${withStories.nickName} Report` });
  await expect(report.getByRole('button', { name: 'Pornography or Nudity' })).toBeVisible();
  await report.getByRole('button', { name: 'Cancel' }).click();
  await expect(report).toHaveCount(0);
  // Cancelling the report must leave the preview open, since the download and the background are
  // tested from it.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppImagePreview');
  // Awaited from before the click, or a fast download could be missed.
  const download = page.waitForEvent('download');
  await topRoute(page).getByRole('button', { name: 'Download' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.svg$/);
  await toast(page, 'Download success');
  await topRoute(page).getByRole('button', { name: 'Background' }).click();
  await toast(page, 'Set background success');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  // Looks the picture up afresh at each poll. The class shown leaves out layers that are not
  // displayed yet, such as during a change of picture.
  const background = () =>
    topRoute(page).locator('.chat-bg img.net-image-layer.shown').getAttribute('src', { timeout: 10_000 });
  // The file number is the character's id times ten plus the scene's number: for id 7 the second
  // scene is 72.svg.
  await expect.poll(background).toMatch(new RegExp(`/files/stories/${withStories.id * 10 + 2}\\.svg$`));
  // The chat is opened again from the home tab, so the background must have been stored and not
  // just kept in memory.
  await reloadInto(page, withStories.nickName);
  await expect.poll(background).toMatch(new RegExp(`/files/stories/${withStories.id * 10 + 2}\\.svg$`));
});

test('a persona: the age field takes digits only, the save is checked, and the character uses the name', async ({
  page,
}) => {
  await signInAsGuest(page);
  await openCharacter(page, plain.nickName);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Profile Center' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUserSet');
  const form = topRoute(page);
  const name = form.getByRole('textbox', { name: 'Your name' });
  // Waits until the form has filled in the present name; typing earlier could be overwritten by
  // it.
  await expect(name).not.toHaveValue('');
  await name.fill('Sam');
  const age = form.getByRole('textbox', { name: 'Your age' });
  // The whole entry is refused: the field stays empty and does not keep the 5.
  await age.fill('-5');
  await expect(age).toHaveValue('');
  // Digits alone are not enough, as 120 is refused too, while 27 below is accepted.
  await age.fill('120');
  await expect(age).toHaveValue('');
  await age.fill('27');
  // The favourite is still empty, so this save must be turned down with a hint and the form must
  // stay open for the next steps.
  await form.getByRole('button', { name: 'Save' }).click();
  await toast(page, 'write down your favorite here');
  // Names match by substring and without regard to case, so without exact this would also fit a
  // button called Female.
  await form.getByRole('button', { name: 'Male', exact: true }).click();
  await form.getByRole('textbox', { name: 'Your favorite' }).fill('rainy days');
  await form.getByRole('textbox', { name: 'Your dislike' }).fill('loud noise');
  await form.getByRole('switch').click();
  await shot(page, 'persona');
  await form.getByRole('button', { name: 'Save' }).click();
  await toast(page, 'Edit success');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await send(page, 'Who am I to you?');
  // The quotation mark in front of the name shows that the reply addresses the user by it at the
  // very start of its speech.
  await expect(messages(page).last()).toContainText('"Sam, ');

  // The profile's drawer holds the three entries that fit it.
  await topRoute(page)
    .getByRole('button', { name: startingWith(plain.nickName ?? '') })
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChatUserInfo');
  await topRoute(page).getByRole('button', { name: 'More', exact: true }).click();
  const profileDrawer = page.getByRole('dialog', { name: 'More', exact: true });
  // Compared with the five entries in the chat's drawer, Chat setting and Profile Center are left
  // out here.
  await expect(profileDrawer.getByRole('listitem')).toHaveText([
    `${plain.nickName} Report`,
    'History',
    'Remake Chat',
  ]);
  // The report opens from the profile under the same title as from the chat, and Cancel closes it
  // without sending anything.
  await profileDrawer.getByRole('button', { name: `${plain.nickName} Report` }).click();
  const report = page.getByRole('dialog', { name: `${plain.nickName} Report` });
  await report.getByRole('button', { name: 'Cancel' }).click();
  await expect(report).toHaveCount(0);
});
