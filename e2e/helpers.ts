import { type ChildProcess, spawn } from 'node:child_process';
import { type APIRequestContext, test as base, expect, type Locator, type Page } from '@playwright/test';

export { expect };

const basePort = Number(process.env.E2E_PORT ?? 8790);

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The stand-in exited (${child.exitCode}):\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The stand-in did not answer at ${url}:\n${log()}`);
}

/**
 * Each worker gets a stand-in of its own (test mode, fresh in-memory database), so files run
 * side by side without sharing state. Its port is E2E_PORT + 1000 × (1 + the worker's parallel
 * index): runs started with neighbouring E2E_PORTs never pick the same port.
 */
export const test = base.extend<{ freshStandIn: undefined }, { standInUrl: string }>({
  standInUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use, workerInfo) => {
      const port = basePort + 1000 * (1 + workerInfo.parallelIndex);
      const url = `http://127.0.0.1:${port}`;
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--test', '--port', String(port), '--db', ':memory:'],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-4000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', (chunk: Buffer) => {
        keep(chunk);
        process.stderr.write(chunk);
      });
      try {
        await waitUntilServing(`${url}/`, child, () => output);
        await use(url);
      } finally {
        if (child.exitCode === null) {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await exited;
        }
      }
    },
    { scope: 'worker', timeout: 70_000 },
  ],
  // page and request both resolve relative paths against this worker's stand-in.
  baseURL: async ({ standInUrl }, use) => use(standInUrl),
  // Every test starts on an empty stand-in.
  freshStandIn: [
    async ({ request }, use) => {
      await resetStandIn(request);
      await use(undefined);
    },
    { auto: true },
  ],
});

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
  // The new-user dialog itself, not the terms sheet that may still be sliding away.
  const dialog = page.locator('.activity[role="dialog"][data-state="open"]');
  // It opens after the home tab's activity request, which a busy machine may answer slowly.
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // The home tab can show while the terms sheet is still sliding away; Escape goes to the top layer.
  await expect(page.locator('.dialog-host')).toHaveCount(1);
  // A busy machine can deliver the key before the dialog listens for it: press until it goes.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  // The dialog gives the page its touches back once its closing animation is over.
  await expect(page.locator('.dialog-host')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).pointerEvents))
    .not.toBe('none');
}

/** The coins the stand-in holds for the account created last. */
export async function storedBalance(request: APIRequestContext): Promise<number> {
  const users = (await (await request.get('/__test/state')).json()).data.users as Array<{ amount: number }>;
  const last = users[users.length - 1];
  if (!last) throw new Error('no account');
  return last.amount;
}

/** A new guest through the terms sheet, up to the shell (the new-user dialog may then open). */
export async function signInNewGuest(page: Page) {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Guest' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
}

/** A new guest on the home tab, with the new-user dialog out of the way. */
export async function signInAsGuest(page: Page): Promise<void> {
  await signInNewGuest(page);
  await closeNewUserDialog(page);
}

/**
 * An accessible name that starts with `name`: a character card, a conversation row and the chat
 * header read the character's name first, then what else they show.
 */
export function startingWith(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'u');
}

/** The character name a card shows, once it shows one. */
export async function cardName(card: Locator): Promise<string> {
  const name = card.locator('.role-card-name');
  await expect(name).not.toHaveText('');
  return (await name.textContent()) ?? '';
}

/**
 * Opens a character from the home feed with a finger's tap: the card of that name, the card at that
 * place, or the fourth card. Gives the card's name.
 */
export async function openCharacter(page: Page, which: string | number = 3): Promise<string> {
  const card =
    typeof which === 'string'
      ? topRoute(page)
          .locator('button.role-card:visible')
          .filter({ has: page.getByText(which, { exact: true }) })
          .first()
      : topRoute(page).locator('button.role-card').nth(which);
  await card.scrollIntoViewIfNeeded();
  const label = await cardName(card);
  await card.tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(topRoute(page).getByTestId('chat-message').first()).toBeVisible();
  return label;
}

/** The chat's back button offers suggestions first; "Not Now" leaves the chat. */
export async function leaveChat(page: Page) {
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
  await expect(page.locator('.dialog-host')).toHaveCount(0);
}

/** The toast showing `text`. */
export function toastWith(page: Page, text: string) {
  return page.locator('[data-toast]').filter({ hasText: text });
}

/** A screenshot for a person to look at, kept with the test results. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png` });

/** A new e-mail account, registered from the start, on the home tab. */
export async function registerByEmail(page: Page, email: string, password: string) {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await topRoute(page).getByRole('button', { name: 'Register now' }).click();
  // By its name: while it slides in, the screen under it still shows too.
  const form = page.locator('section.route[data-route="/AppEmailZhuCe"]');
  await form.getByPlaceholder('Please input the email address').fill(email);
  await form.getByPlaceholder('Please enter your password', { exact: true }).fill(password);
  await form.getByPlaceholder('Please enter your password again').fill(password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Hashing the password takes a while when the machine is busy.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 20_000 });
  await closeNewUserDialog(page);
}

/** From the sign-in screen, the e-mail sign-in of an account registered before. */
export async function signInByEmail(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  const form = page.locator('section.route[data-route="/AppEmailLogin"]');
  await form.getByPlaceholder('Please input the email address').fill(email);
  await form.getByPlaceholder('Please enter your password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Sign-out from the profile tab, confirmed, back on the sign-in screen. */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
}
