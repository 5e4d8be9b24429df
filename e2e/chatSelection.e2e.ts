// A message held by a finger: its action buttons stay when the finger lifts, stand level with the
// bubble's bottom edge, and each works by touch; what they change is what the stand-in holds.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  finishedReply,
  messages,
  openCharacter,
  send,
  shot,
  signInAsGuest,
  storedTexts,
  touchHold,
} from './chatFlows';
import { control, expect, test } from './helpers';

/** The action column of `message`, and its bubble, once shown and still. */
async function actionsOf(message: Locator) {
  const column = message.locator('.chat-actions');
  await expect(column.getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
  const bubble = message.locator('.chat-bubble');
  // Both are locators, looked up afresh at each use, so a caller that polls them measures the
  // boxes as they are at that moment.
  return { column, bubble };
}

/**
 * Level means the bottom edges differ by at most 1 px: for a bubble at y 100 with height 60, the
 * column has to end between 159 and 161. `side` is where the column stands: on the left its right
 * edge may touch the bubble's left edge but not pass it, and on the right the reverse.
 */
async function expectLevelAtBottom(message: Locator, side: 'left' | 'right') {
  const { column, bubble } = await actionsOf(message);
  await expect
    .poll(async () => {
      const c = await column.boundingBox();
      const b = await bubble.boundingBox();
      // A missing box gives null, which never equals the expected object, so the poll goes on
      // until both are drawn.
      if (!c || !b) return null;
      return {
        level: Math.abs(c.y + c.height - (b.y + b.height)) <= 1,
        beside: side === 'left' ? c.x + c.width <= b.x : c.x >= b.x + b.width,
      };
    })
    .toEqual({ level: true, beside: true });
}

/**
 * Leaves a new guest's chat with one message and its finished reply, and gives the reply's text,
 * by which a test can find that row again. The fault is set before the send so that it shapes this
 * reply.
 */
async function chatWithOneReply(page: Page, request: APIRequestContext, text: string) {
  await signInAsGuest(page);
  await openCharacter(page);
  await control(request, { streamFaults: [{ pieceMs: 0 }] });
  await send(page, text);
  return finishedReply(page);
}

test('by touch: the held message keeps its buttons after the finger lifts; report, edit and delete each work', async ({
  page,
  request,
}) => {
  const reply = await chatWithOneReply(page, request, 'Hold this one');
  // Matches part of the text, so the same locator still finds the row once it reads "Hold this
  // one, edited".
  const mine = messages(page).filter({ hasText: 'Hold this one' });
  await touchHold(page, mine.locator('.chat-bubble'));
  // Well after the lift, when any late click of the hold has come and gone.
  await page.waitForTimeout(500);
  await expectLevelAtBottom(mine, 'left');
  await shot(page, 'selection-touch');

  await mine.getByRole('button', { name: 'Report', exact: true }).tap();
  const report = page.getByRole('dialog', { name: /Report/ });
  await expect(report).toBeVisible();
  // Closes the report without sending one. The message has to stay selected behind it, since Edit
  // is tapped next without a new hold.
  await page.keyboard.press('Escape');
  await expect(report).toHaveCount(0);

  await mine.getByRole('button', { name: 'Edit', exact: true }).tap();
  const field = page.getByRole('textbox', { name: 'Please enter content' });
  await expect(field).toHaveValue('Hold this one');
  await field.fill('Hold this one, edited');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(messages(page).filter({ hasText: 'Hold this one, edited' })).toHaveCount(1);
  // Saving ends the selection, and the dialog has to be gone as well before the next hold, or it
  // could lie over the bubble the finger needs to reach.
  await expect(mine.locator('.chat-actions')).toHaveCount(0);
  await expect(page.locator('.dialog-host')).toHaveCount(0);

  const theirs = messages(page).filter({ hasText: reply });
  await touchHold(page, theirs.locator('.chat-bubble'));
  await page.waitForTimeout(500);
  await expectLevelAtBottom(theirs, 'right');
  await theirs.getByRole('button', { name: 'Delete', exact: true }).tap();
  await expect(theirs).toHaveCount(0);
  // Covers both changes at once: the edit replaced the stored text, and the delete removed the
  // reply's record, leaving one of the two.
  await expect.poll(() => storedTexts(request)).toEqual(['Hold this one, edited']);
});

test('the edit field refuses a character past the limit and shows the count; what it kept is saved', async ({
  page,
  request,
}) => {
  const full = 'a'.repeat(2000);
  await chatWithOneReply(page, request, full);
  const mine = messages(page).filter({ hasText: full });
  await touchHold(page, mine.locator('.chat-bubble'));
  await mine.getByRole('button', { name: 'Edit', exact: true }).tap();
  const field = page.getByRole('textbox', { name: 'Please enter content' });
  // The keys below go to whatever has the focus, and nothing here clicks the field, so it must
  // have taken the focus by itself when it opened.
  await expect(field).toBeFocused();
  await page.keyboard.type('x');
  await expect(field).toHaveValue(full);
  await expect(page.getByRole('dialog', { name: 'Edit message' }).getByRole('status')).toHaveText(
    '2000/2000',
  );
  await shot(page, 'edit-limit');
  // Makes room for one character: 2000 - 1 + 1 is 2000 again, this time ending in "y", so the
  // saved text can be told from the one first sent.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('y');
  const edited = `${'a'.repeat(1999)}y`;
  await expect(field).toHaveValue(edited);
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(messages(page).filter({ hasText: edited })).toHaveCount(1);
  expect((await storedTexts(request))[0]).toBe(edited);
});

test('a failed message the back end never stored is deleted here alone, with no refusal shown', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  await control(request, { streamFaults: [{ refuse: 'Not now' }] });
  await send(page, 'never stored');
  const mine = messages(page).filter({ hasText: 'never stored' });
  await expect(mine.getByRole('button', { name: 'Send again', exact: true })).toBeVisible();
  // The refusal's own toast has to leave first; otherwise the check for no toast after the delete
  // could be seeing that one.
  await expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 5000 });
  // Listening starts before the delete, as a request sent earlier than the wait would be missed.
  // The 1500 ms count from here and include the 800 ms hold, so a longer hold needs a longer wait.
  const asked = page.waitForRequest((r) => r.url().includes('aiFriend/delAiFriendChatRecord'), {
    timeout: 1500,
  });
  await touchHold(page, mine.locator('.chat-bubble'));
  await mine.getByRole('button', { name: 'Delete', exact: true }).tap();
  await expect(mine).toHaveCount(0);
  // Running out of time is the pass here: the row went away without the back end being asked to
  // delete anything.
  await expect(asked).rejects.toThrow();
  await expect(page.locator('[data-toast]')).toHaveCount(0);
  expect(await storedTexts(request)).toEqual([]);
});
