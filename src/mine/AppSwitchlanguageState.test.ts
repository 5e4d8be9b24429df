/*
 * Checks both modes of AppSwitchlanguageState against a fake back end, with real storage access
 * and navigation calls around it. Each test starts from a fresh app, a pushed route and an emptied
 * toast list, so a successful submit can be seen as a return to the root route plus one toast.
 * Requests are answered by hand, which lets a test look at the state between sending and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { AppTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { setInterfaceLocale } from '../language/lookup';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { AppSwitchlanguageState, INTERFACE_ROWS } from './AppSwitchlanguageState';

const toasts: string[] = [];
// Vitest hoists this call above the imports. That works because the factory touches the toasts
// array only when showToast is called, not when the mock is set up.
vi.mock('../core/ui/toast', () => ({ showToast: (t: string) => toasts.push(t) }));

let net: FakeBackEnd;
/**
 * A zero timer queued after the one in firstShow runs after it, so awaiting this lets the stored
 * row be applied.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await freshApp({ locales: ['en-US'] });
  await setInterfaceLocale({ languageCode: 'en', countryCode: 'US' });
  net = fakeBackEnd({ unscripted: 'hold' });
  Navigator.setRoot(() => null);
  // Gives submit a screen to pop; the tests tell success from refusal by whether the route is back
  // at "/".
  void Navigator.push('AppSwitchlanguage', () => null);
  // The id is the prefix of the per-user key, hence "7findLanguageId" in the tests below.
  BOX.shared.userId = 7;
  // Emptied in place because the mock pushes into this same array.
  toasts.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('interface language', () => {
  it('ten rows, "Follower system" first and marked when nothing is stored', async () => {
    const s = new AppSwitchlanguageState(false);
    s.firstShow(0);
    await settle();
    expect(INTERFACE_ROWS).toHaveLength(10);
    expect(INTERFACE_ROWS[0]).toBe('Follower system');
    expect(s.isChecked(0)).toBe(true);
  });

  // Row 0 follows the system, which freshApp sets to en-US, so its toast is in English. The other
  // two prove that the new texts are loaded before the toast is made.
  it.each([
    [2, 'Sprache erfolgreich eingestellt'],
    [3, 'Langue modifiée avec succès'],
    [0, 'Language setting successful'],
  ])('row %i is stored as languageSet and the toast is in that language', async (row, toast) => {
    const s = new AppSwitchlanguageState(false);
    const before = AppTool.languageChange;
    s.select(row);
    await s.submit();
    expect(BOX.shared.languageSet).toBe(row);
    expect(toasts).toEqual([toast]);
    expect(AppTool.languageChange).toBe(before + 1);
    expect(Navigator.currentRouteName()).toBe('/');
    // The interface language is a matter for the device alone, so submitting it sends no request.
    expect(net.sent).toHaveLength(0);
  });

  it('choosing the stored language again still counts as a change', async () => {
    BOX.shared.languageSet = 1;
    const s = new AppSwitchlanguageState(false);
    s.firstShow(0);
    await settle();
    const before = AppTool.languageChange;
    await s.submit();
    // The stored row stays 1 while the counter still goes up by one.
    expect([BOX.shared.languageSet, AppTool.languageChange]).toEqual([1, before + 1]);
  });
});

describe('output language', () => {
  const list = [
    { id: 1, name: 'English' },
    { id: 3, name: 'Français' },
  ];

  it('asks the server for the current id only without one, shows the stored list first, then the reply', async () => {
    BOX.box.put('findAiLanguageList', [{ id: 9, name: 'old' }]);
    const s = new AppSwitchlanguageState(true, 0);
    s.firstShow(0);
    // Checked before any reply is given: the stored list must show at once.
    expect(s.languages.map((l) => l.name)).toEqual(['old']);
    await net.answer(Api.findLanguage, { id: 3 });
    await net.answer(Api.findAiLanguageList, list);
    expect(BOX.box.get('7findLanguageId', 0)).toBe(3);
    expect(BOX.box.get('findAiLanguageList', [])).toEqual(list);
    // The server's id 3 belongs to the second entry of the new list, so the mark sits on index 1.
    expect([s.isChecked(0), s.isChecked(1)]).toEqual([false, true]);

    const again = new AppSwitchlanguageState(true, 3);
    again.firstShow(3);
    // With id 3 passed in, only the list is requested; the question for the current id is skipped.
    expect(net.open.map((r) => r.path)).toEqual([Api.findAiLanguageList]);
    expect(again.languages.map((l) => l.name)).toEqual(['English', 'Français']);
  });

  it('saves the chosen id; a refused save keeps the screen and the stored id', async () => {
    const s = new AppSwitchlanguageState(true, 3);
    s.firstShow(3);
    await net.answer(Api.findAiLanguageList, list);
    s.select(0);
    const refused = s.submit();
    const r = await net.answer(Api.saveLanguage, {});
    await refused;
    expect(r.body).toEqual({ aiLanguageId: 1 });
    // Nothing was stored before the refusal, so the key must still be absent.
    expect(BOX.box.has('7findLanguageId')).toBe(false);
    expect(Navigator.currentRouteName()).toBe('/AppSwitchlanguage');
    // The same state is submitted again without a new selection, which shows that the refusal kept
    // the choice of id 1.
    const saved = s.submit();
    await net.answer(Api.saveLanguage, { success: true });
    await saved;
    expect(BOX.box.get('7findLanguageId', 0)).toBe(1);
    expect(Navigator.currentRouteName()).toBe('/');
    expect(toasts).toEqual(['Language setting successful']);
  });
});
