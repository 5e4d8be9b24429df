// @vitest-environment happy-dom
// A new user's start downloads only the sign-in screen's rows; the rest follows once it can be used.
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observer } from '../observer';
import type { ControlName } from './controlNameTable';

type Lookup = typeof import('./lookup');
type Names = typeof import('./controlNames');
/**
 * Both bindings are filled anew by beforeEach, so read them inside a test or a render; a function
 * pulled out of them when the file loads would find them undefined.
 */
let lookup: Lookup;
let names: Names;

beforeEach(async () => {
  // Empties the module cache before the imports below, so each test starts with newly evaluated
  // modules and no locale or rows left from the test before.
  vi.resetModules();
  lookup = await import('./lookup');
  names = await import('./controlNames');
});
afterEach(() => {
  cleanup();
  // Repeated here because a test that fails midway never reaches its own doUnmock, and the mock
  // would then apply to later imports.
  vi.doUnmock('./tables/ru_RU');
});

/**
 * Looks up both texts during render, through the current bindings. Its props stay the same in the
 * test, so a changed text can only come from the observer redrawing it.
 */
const View = observer(function View(props: { text: string; name: ControlName }) {
  return (
    <button type="button" aria-label={names.controlName(props.name)}>
      {lookup.tr(props.text)}
    </button>
  );
});

describe('a start that asks for the sign-in rows only', () => {
  it.each([
    // locale, a sign-in text and name as shown, another text and name as shown once the rest is in
    [
      'de_DE',
      '',
      ['Sign in with Google', 'Mit Google anmelden'],
      ['Guest', 'Gast'],
      ['Report', 'Melden'],
      ['Send', 'Senden'],
    ],
    [
      'zh',
      'tw',
      ['Sign in with Email', '使用電子郵件登入'],
      ['Loading', '載入中'],
      ['Report', '檢舉'],
      ['Search', '搜尋'],
    ],
    [
      'en',
      'US',
      [' and ', ' and '],
      ['Back', 'Back'],
      ['Taye a message', 'Type a message'],
      ['Copy', 'Copy'],
    ],
  ] as const)(
    '%s_%s: sign-in texts at once, the others blank until the rest redraws them',
    async (language, country, signIn, signInName, other, otherName) => {
      await lookup.setInterfaceLocale({ languageCode: language, countryCode: country }, 'signIn');
      expect(lookup.tr(signIn[0])).toBe(signIn[1]);
      expect(names.controlName(signInName[0])).toBe(signInName[1]);
      // Drawn before the rest is requested: the blank state must be seen first, and the same
      // button element is then checked again after the redraw.
      render(<View text={other[0]} name={otherName[0]} />);
      const button = screen.getByRole('button');
      // Neither the English key nor any other language while the rest is on its way.
      expect(button.textContent).toBe('');
      expect(button.getAttribute('aria-label')).toBe('');
      // Waiting inside act lets the redraw caused by the arriving rows finish before the button is
      // read.
      await act(() => lookup.completeTables());
      expect(button.textContent).toBe(other[1]);
      expect(button.getAttribute('aria-label')).toBe(otherName[1]);
    },
  );

  it('asks for nothing more than the sign-in rows until told to complete', async () => {
    const messages = await import('./messages');
    // No module reset comes between beforeEach and this import, so the spy sits on the same module
    // instance the lookup uses. It must be in place before the locale is set.
    const parts = vi.spyOn(messages, 'lookupTable');
    await lookup.setInterfaceLocale({ languageCode: 'de_DE', countryCode: '' }, 'signIn');
    // Compares the whole list of calls, so a second request for the remaining rows would fail here
    // too.
    expect(parts.mock.calls).toEqual([['de_DE', 'signIn']]);
  });

  it('shows the keys when the rest fails to download, and gets it at the next try', async () => {
    vi.doMock('./tables/ru_RU', () => {
      throw new Error('offline');
    });
    // The mock reaches only modules imported after it, so the lookup from beforeEach is dropped
    // and loaded again.
    vi.resetModules();
    lookup = await import('./lookup');
    const ru = { languageCode: 'ru_RU', countryCode: '' };
    await lookup.setInterfaceLocale(ru, 'signIn');
    await lookup.completeTables();
    expect(lookup.tr('Report')).toBe('Report');
    expect(lookup.tr('Sign in')).not.toBe('Sign in');
    vi.doUnmock('./tables/ru_RU');
    vi.resetModules();
    lookup = await import('./lookup');
    // Without a second argument the full table is asked for: "Report" is translated as soon as
    // this resolves, with no call to completeTables.
    await lookup.setInterfaceLocale(ru);
    expect(lookup.tr('Report')).not.toBe('Report');
  });
});
