/*
 * Checks how long a toast stays up and which changes of the screen stack take it away. The toast
 * state and the navigator are shared module state, so each test starts with no toast and a new
 * root. Time runs on fake timers, which also decide when a turn of the event loop counts as over.
 * The last group covers the exception: a toast shown in the same turn as the request for a
 * replace-all survives it once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/navigator';
import { replaceAllLoaded } from '../nav/replaceAllLoaded';
import { loadingOverlay, showLoading } from './loadingOverlay';
import { clearToast, showToast, TOAST_MS, toastState } from './toast';

const Screen = () => null;

beforeEach(() => {
  // Faked before a toast is shown, so that its timeouts land on the clock the tests advance.
  vi.useFakeTimers();
  clearToast();
  Navigator.setRoot(Screen);
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('takes the overlay away, shows the text and lets it go after about two seconds', () => {
    showLoading();
    showToast('Saved');
    expect(loadingOverlay.shown).toBe(false);
    expect(toastState.text).toBe('Saved');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toastState.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(toastState.text).toBeNull();
  });

  it('shows one toast at a time: a newer one replaces the older and has its own full time', () => {
    showToast('first');
    vi.advanceTimersByTime(1500);
    showToast('second');
    expect(toastState.text).toBe('second');
    // 3000 ms after the first toast, whose own timeout would have fired at 2000; the second one
    // runs until 3500.
    vi.advanceTimersByTime(1500);
    expect(toastState.text).toBe('second');
    vi.advanceTimersByTime(500);
    expect(toastState.text).toBeNull();
  });

  // A push or a pop changes the stack by one route at its end and keeps the toast. The other rows
  // clear it although they run in the turn that showed it: a direct `Navigator.replaceAll` does
  // not carry it over, unlike `replaceAllLoaded` below.
  it.each([
    ['a screen opened over it', () => void Navigator.push('Other', Screen), 'kept'],
    [
      'going back to the screen under it',
      () => {
        void Navigator.push('Other', Screen);
        showToast('shown');
        Navigator.pop();
      },
      'kept',
    ],
    ['the screen replaced', () => Navigator.replace('Other', Screen), 'cleared'],
    ['the whole stack replaced', () => Navigator.replaceAll('AppRoot', Screen), 'cleared'],
    ['a new root', () => Navigator.setRoot(Screen), 'cleared'],
  ])('%s: %s', (_label, change, outcome) => {
    showToast('shown');
    change();
    expect(toastState.text).toBe(outcome === 'kept' ? 'shown' : null);
  });

  describe('over a replace-all', () => {
    const replaceAll = () => replaceAllLoaded('AppLogin', async () => ({ default: Screen }));

    it.each([
      ['asked for in the turn that showed it, the toast stays', 0, 'shown'],
      ['asked for in a later turn, the toast goes', 1, null],
    ])('%s', async (_label, turns, expected) => {
      showToast('shown');
      // One millisecond fires the zero-delay timer that ends the toast's turn, far short of its
      // 2000 ms.
      if (turns > 0) await vi.advanceTimersByTimeAsync(1);
      await replaceAll();
      expect(Navigator.currentRouteName()).toBe('/AppLogin');
      expect(toastState.text).toBe(expected);
    });

    it('is carried over one replace-all only', async () => {
      showToast('shown');
      await replaceAll();
      // Half the toast's time, so the second replace-all and not the timeout is what clears it.
      // The first one used up the carry.
      await vi.advanceTimersByTimeAsync(1000);
      expect(toastState.text).toBe('shown');
      await replaceAll();
      expect(toastState.text).toBeNull();
    });
  });
});
