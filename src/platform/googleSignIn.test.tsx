// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webGoogleSignIn } from './googleSignIn';

const ORIGIN = 'http://standin.test';
const accounts = [
  { id: '101', displayName: 'Ava Martin', email: 'ava.martin@example.com' },
  { id: '103', displayName: null, email: 'pomel.tester@example.com' },
];

type Call = { url: string; init: RequestInit | undefined };
let calls: Call[];
/**
 * One-shot replies for the token endpoint, used up in order; when the queue is empty the fetch
 * stub signs the requested account itself.
 */
let tokenReplies: Array<() => Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  calls = [];
  tokenReplies = [];
  // The counter lives on window and outlasts a single test, so it is removed to let the count
  // start from nothing.
  delete window.__pomelGoogleInits;
  // Stands in for the back end and records each request, so tests can check what was sent as well
  // as what came back.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, init });
    if (url === `${ORIGIN}/google-standin/accounts`) return json({ accounts });
    if (url === `${ORIGIN}/google-standin/token`) {
      const next = tokenReplies.shift();
      if (next) return next();
      const body = JSON.parse(String(init?.body));
      // A typed account has no id to match, so it gets '999' and keeps the name and email from the
      // request.
      const account = accounts.find((a) => a.id === body.id) ?? {
        id: '999',
        displayName: body.displayName,
        email: body.email,
      };
      return json({ ...account, idToken: `signed-${account.id}` });
    }
    return json({ message: 'not found' }, 404);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Removes whatever sheet a failed test left behind, which would otherwise make the next test's
  // queries ambiguous.
  document.body.innerHTML = '';
});

/**
 * Starts a sign-in and waits until the account rows are shown, leaving the outcome pending for the
 * test to decide.
 */
async function openChooser() {
  const google = webGoogleSignIn(() => ORIGIN);
  await google.initialize();
  const result = google.authenticate();
  // Settled outcomes are looked at later; keep an early rejection from counting as unhandled.
  result.catch(() => undefined);
  // The chooser's code loads on first use; a busy test run can take longer than a second for it.
  await screen.findByRole('button', { name: /Ava Martin/ }, { timeout: 15_000 });
  // Wrapped: an async function returning the promise itself would wait for it to settle.
  return { result };
}

/**
 * The parsed bodies of the token requests so far; an empty list proves that no token was asked
 * for.
 */
const tokenBodies = () =>
  calls.filter((c) => c.url.endsWith('/token')).map((c) => JSON.parse(String(c.init?.body)));

describe('Google stand-in chooser', () => {
  it('needs an initialisation first, and counts each one', async () => {
    const google = webGoogleSignIn(() => ORIGIN);
    await expect(google.authenticate()).rejects.toThrow(/not initialised/);
    // The refusal comes before the chooser is loaded, so not even the account list is fetched.
    expect(calls).toEqual([]);
    await google.initialize();
    // A second instance adds to the same window counter, which is why two separate sign-ins give
    // 2.
    await webGoogleSignIn(() => ORIGIN).initialize();
    expect(window.__pomelGoogleInits).toBe(2);
  });

  it('resolves a picked account with the token the server signed', async () => {
    const { result } = await openChooser();
    expect(screen.getByRole('dialog', { name: 'Choose an account' })).toBeTruthy();
    // The button's name joins display name and email; the avatar letter is hidden from assistive
    // technology and so is not part of it.
    fireEvent.click(screen.getByRole('button', { name: 'Ava Martin ava.martin@example.com' }));
    await expect(result).resolves.toEqual({ ...accounts[0], idToken: 'signed-101' });
    // A listed account is requested by id alone, leaving the server to supply the name and email.
    expect(tokenBodies()).toEqual([{ id: '101' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives null for an account without a display name', async () => {
    const { result } = await openChooser();
    // Without a display name the email is the button's whole name.
    fireEvent.click(screen.getByRole('button', { name: 'pomel.tester@example.com' }));
    await expect(result).resolves.toMatchObject({ id: '103', displayName: null });
  });

  // All three ways out lead to the same cancel handler, so they must give the same error, leave no
  // host element and request no token.
  it.each([
    ['a tap on the backdrop', () => fireEvent.click(screen.getByTestId('google-chooser-backdrop'))],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s rejects with "cancelled" and removes the sheet', async (_name, leave) => {
    const { result } = await openChooser();
    leave();
    await expect(result).rejects.toThrow('cancelled');
    expect(document.body.querySelector('.gchooser-host')).toBeNull();
    expect(tokenBodies()).toEqual([]);
  });

  it('signs in another account from the typed address and name', async () => {
    const { result } = await openChooser();
    fireEvent.click(screen.getByRole('button', { name: 'Use another account' }));
    // Submits the form while the email is still blank: the check fails in the sheet and nothing is
    // sent.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid email address');
    expect(tokenBodies()).toEqual([]);
    // The spaces around the address must be trimmed before it is checked and sent, and the blank
    // name below must become null.
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: ' kim@example.com ' } });
    fireEvent.change(screen.getByLabelText('Name (optional)'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await expect(result).resolves.toEqual({
      id: '999',
      displayName: null,
      email: 'kim@example.com',
      idToken: 'signed-999',
    });
    expect(tokenBodies()).toEqual([{ email: 'kim@example.com', displayName: null }]);
  });

  it('stays open after a failed token request, and a second pick can succeed', async () => {
    // Only the first token request fails; the queue is then empty, so the second pick gets the
    // stub's signed reply.
    tokenReplies.push(() => json({ message: 'No such account' }, 404));
    const { result } = await openChooser();
    fireEvent.click(screen.getByRole('button', { name: /Ava Martin/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('No such account');
    // A disabled button ignores clicks, so the second pick has to wait until the failed request
    // has released the rows.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Ava Martin/ }).hasAttribute('disabled')).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: /Ava Martin/ }));
    await expect(result).resolves.toMatchObject({ id: '101' });
  });

  it('fails, not cancels, when the accounts cannot be listed', async () => {
    // This does not use openChooser, which waits for an account row that cannot appear when the
    // list request fails.
    vi.stubGlobal('fetch', async () => json({ message: 'down' }, 503));
    const google = webGoogleSignIn(() => ORIGIN);
    await google.initialize();
    await expect(google.authenticate()).rejects.toThrow('Google accounts unavailable');
    expect(document.body.querySelector('.gchooser-host')).toBeNull();
  });

  it('a token reply without an id token is no account', async () => {
    // The status is 200 and there is no message, so the sheet falls back to its general error
    // text. The sign-in stays pending after that, until Cancel rejects it.
    tokenReplies.push(() => json({ id: '101', email: 'ava.martin@example.com' }));
    const { result } = await openChooser();
    fireEvent.click(screen.getByRole('button', { name: /Ava Martin/ }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/Try again/);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).rejects.toThrow('cancelled');
  });
});
