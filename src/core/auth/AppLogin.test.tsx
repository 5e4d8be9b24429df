// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GoogleAccount, type Platform, setPlatform } from '../../platform';
import { settings } from '../../settings';
import { registerAppRoutes } from '../../testing/bootstrap';
import { Navigator } from '../nav/navigator';
import { youkeLogin } from '../session/signIn';
import { dismissLoading, loadingOverlay } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';
import AppLogin from './AppLogin';

// Vitest hoists these mocks above the imports, so the login screen gets the stubs and no real
// sign-in runs.
vi.mock('../session/signIn', () => ({ youkeLogin: vi.fn(async () => undefined), emailLoginZhuCe: vi.fn() }));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

const account: GoogleAccount = { id: 'g-1', displayName: 'Mia', email: 'mia@example.com', idToken: 'tok' };
let google: { initialize: ReturnType<typeof vi.fn>; authenticate: ReturnType<typeof vi.fn> };
let launcher: { open: ReturnType<typeof vi.fn> };
let push: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  registerAppRoutes();
  document.body.innerHTML = '';
  google = { initialize: vi.fn(async () => undefined), authenticate: vi.fn(async () => account) };
  launcher = { open: vi.fn(async () => true) };
  // Only the two members these tests need are supplied, hence the cast.
  setPlatform({ googleSignIn: google, launcher } as unknown as Platform);
  // The promise never settles: the push is recorded, no screen opens, and code that awaits it
  // stays waiting.
  push = vi.spyOn(Navigator, 'push').mockImplementation(() => new Promise(() => undefined));
  // The module mocks live as long as this test file, so their calls are cleared by hand; mockClear
  // keeps the implementation given above.
  vi.mocked(youkeLogin).mockClear();
  vi.mocked(showToast).mockClear();
  // The overlay's state is shared by the tests, and some of them leave it shown; a later check
  // that it is hidden would otherwise fail.
  dismissLoading();
});
// Unmounts what the test rendered; emptying the body alone would leave the components mounted.
afterEach(cleanup);

/**
 * Functions, so each lookup runs against the screen of the moment. getByRole throws when it finds
 * no match or more than one.
 */
const buttons = {
  google: () => screen.getByRole('button', { name: 'Sign in with Google' }),
  email: () => screen.getByRole('button', { name: 'Sign in with Email' }),
  guest: () => screen.getByRole('button', { name: 'Guest' }),
};

/**
 * The click runs inside act, so the redraw and effects it causes are flushed before the next
 * check.
 */
async function tap(el: Element) {
  await act(async () => {
    await fireEvent.click(el);
  });
}

/** Taps a sign-in button and answers the terms sheet. */
async function through(button: keyof typeof buttons, answer: 'Agree' | 'Cancel' | 'Escape') {
  await tap(buttons[button]());
  const sheet = await screen.findByRole('dialog', { name: 'EULA' }, { timeout: 15_000 });
  if (answer === 'Escape') {
    // The sheet listens for keys from its effects, which run after the frame that drew it.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    await act(async () => {
      await fireEvent.keyDown(sheet, { key: 'Escape' });
    });
  } else await tap(screen.getByRole('button', { name: answer }));
  // queryByRole gives null for a missing button where getByRole would throw, which suits waiting
  // for the sheet to go away.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Agree' })).toBeNull());
  // the flows after the sheet run on their own tasks
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('terms gate', () => {
  it.each([
    ['google', 'Cancel'],
    ['email', 'Cancel'],
    ['guest', 'Cancel'],
    ['guest', 'Escape'],
    ['google', 'Escape'],
  ] as const)('%s then %s: nothing happens', async (button, answer) => {
    render(<AppLogin />);
    await through(button, answer);
    // These negative checks mean something because through() has already given the flows behind
    // the sheet time to run.
    expect(youkeLogin).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(google.initialize).not.toHaveBeenCalled();
    expect(google.authenticate).not.toHaveBeenCalled();
    expect(loadingOverlay.shown).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows the agreement as written', async () => {
    render(<AppLogin />);
    await tap(buttons.guest());
    const sheet = await screen.findByRole('dialog', { name: 'EULA' }, { timeout: 15_000 });
    expect(sheet.textContent).toContain('PomelAI');
    expect(sheet.textContent).toContain('10. Contact Information');
  });

  it('a quick second tap opens no second sheet', async () => {
    render(<AppLogin />);
    // Looked up once, before the first tap, so both taps hit the same element whatever the sheet
    // does to the page.
    const guest = buttons.guest();
    await tap(guest);
    await tap(guest);
    await screen.findByRole('dialog', { name: 'EULA' });
    // Counted by class, because a role query skips elements hidden from accessibility and could
    // overlook a second sheet.
    expect(document.querySelectorAll('.eula')).toHaveLength(1);
  });

  it('guest after "Agree": overlay and a sign-in without data', async () => {
    render(<AppLogin />);
    await through('guest', 'Agree');
    expect(loadingOverlay.shown).toBe(true);
    // The empty argument list is part of the check: a guest sign-in that passed any data would
    // fail it.
    await waitFor(() => expect(youkeLogin).toHaveBeenCalledExactlyOnceWith());
  });

  it('e-mail after "Agree": the e-mail sign-in screen, no overlay', async () => {
    render(<AppLogin />);
    await through('email', 'Agree');
    // The screen's code is loaded before it is pushed: a loaded machine may take seconds.
    await waitFor(() => expect(push).toHaveBeenCalledOnce(), { timeout: 15_000 });
    // The first argument of the push is the route's name.
    expect(push.mock.calls[0]?.[0]).toBe('AppEmailLogin');
    expect(loadingOverlay.shown).toBe(false);
    expect(youkeLogin).not.toHaveBeenCalled();
  });
});

describe('Google', () => {
  it('signs in with the account, a missing name as ""', async () => {
    // Overrides the default account for this test only, as the setup builds a new mock each time.
    // The null name must arrive as an empty nickname, and the account's id as thirdId.
    google.authenticate.mockResolvedValue({ ...account, displayName: null });
    render(<AppLogin />);
    await through('google', 'Agree');
    expect(loadingOverlay.shown).toBe(true);
    expect(youkeLogin).toHaveBeenCalledExactlyOnceWith({
      data: { thirdId: 'g-1', nickname: '', email: 'mia@example.com', idToken: 'tok' },
    });
  });

  it('initialises once per screen: a new screen initialises again', async () => {
    const first = render(<AppLogin />);
    await through('google', 'Agree');
    // The second round on the same screen asks for an account again but skips the initialisation:
    // one initialize, two authenticate calls.
    await through('google', 'Agree');
    expect(google.initialize).toHaveBeenCalledTimes(1);
    expect(google.authenticate).toHaveBeenCalledTimes(2);
    first.unmount();

    render(<AppLogin />);
    await through('google', 'Agree');
    // The mock is the same for both screens, so the count runs on: one from the first screen and
    // one from the second make 2.
    expect(google.initialize).toHaveBeenCalledTimes(2);
  });

  it('leaving the chooser shows "Cancel"; the next try does not initialise again', async () => {
    // Rejects the first call only; the second falls back to the account from the setup.
    google.authenticate.mockRejectedValueOnce(new Error('closed'));
    render(<AppLogin />);
    await through('google', 'Agree');
    expect(showToast).toHaveBeenCalledExactlyOnceWith('Cancel');
    expect(youkeLogin).not.toHaveBeenCalled();

    await through('google', 'Agree');
    // The first try had initialised before the chooser was closed, so that success is remembered
    // and the count stays at 1.
    expect(google.initialize).toHaveBeenCalledTimes(1);
    expect(youkeLogin).toHaveBeenCalledOnce();
  });

  it('a failed initialisation shows "Cancel" and is tried again next time', async () => {
    // Here the initialisation itself fails, so the chooser is never reached and nothing is
    // remembered.
    google.initialize.mockRejectedValueOnce(new Error('no services'));
    render(<AppLogin />);
    await through('google', 'Agree');
    expect(showToast).toHaveBeenCalledExactlyOnceWith('Cancel');
    expect(google.authenticate).not.toHaveBeenCalled();

    await through('google', 'Agree');
    // One failed and one successful initialisation make 2, while the sign-in ran for the second
    // try alone.
    expect(google.initialize).toHaveBeenCalledTimes(2);
    expect(youkeLogin).toHaveBeenCalledOnce();
  });
});

describe('terms links', () => {
  it.each([
    ['Terms of Use', settings.termsUrl],
    ['Privacy Policy', settings.privacyUrl],
  ])('%s opens its page without the sheet', async (name, url) => {
    render(<AppLogin />);
    await tap(screen.getByRole('link', { name }));
    // The launcher is a mock, so the address is only recorded and no page opens.
    expect(launcher.open).toHaveBeenCalledExactlyOnceWith(url, 'platformDefault');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
