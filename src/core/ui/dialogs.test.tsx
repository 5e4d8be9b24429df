// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../config/AppDisposition';
import { Navigator } from '../nav/navigator';
import { showAppAlert } from './AppAlert';
import { showAppGoldShow } from './AppGoldShow';
import { closeRoute } from './actions';
import { dismissTopDialog, useBackAction } from './dialogs';

// A non-English interface: "Generate" is shown as "Erzeugen".
vi.mock('../../language/lookup', () => ({
  // Keys without an entry come back unchanged, so only these two labels differ from their English
  // text.
  tr: (key: string) => ({ Generate: 'Erzeugen', Get: 'Holen' })[key] ?? key,
}));

/** Shows a dialog; the result is wrapped so that awaiting the opening does not await the result. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, so waiting for it here would
    // never finish.
    result = show();
  });
  return { result };
}

const alert = (right = 'OK') => open(() => showAppAlert('Title', 'Message', 'No', right));

beforeEach(() => {
  // showDialog mounts into the first .app-column, so every test gets a new one. This resets the
  // page only; the module's list of open dialogs carries over from test to test.
  document.body.innerHTML = '<div class="app-column"><section class="route"></section></div>';
});
afterEach(cleanup);
// A closed dialog leaves the page after its exit animation: let the last one go before the page does.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 600)));

describe('AppAlert', () => {
  // The actions are functions because the buttons they look up exist only once the alert is open.
  // Escape and the back action end in close() without an argument, hence undefined.
  it.each([
    ['left button', () => fireEvent.click(screen.getByRole('button', { name: 'No' })), 1],
    ['right button', () => fireEvent.click(screen.getByRole('button', { name: 'OK' })), 2],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), undefined],
    ['back action', () => closeRoute(), undefined],
  ])('%s gives %j', async (_, act_, expected) => {
    const { result } = await alert();
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => {
      await act_();
    });
    await expect(result).resolves.toBe(expected);
    // The host element is removed only 520 ms after closing, so the dialog has to vanish through
    // `open` turning false, not through the unmount.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap on the dimmed area gives no result', async () => {
    const { result } = await alert();
    const dim = document.querySelector('.dialog-dim');
    expect(dim).toBeTruthy();
    await act(async () => {
      // Radix starts listening for presses outside the content one timer tick after the dialog
      // mounts; a press fired sooner would go unnoticed.
      await new Promise((r) => setTimeout(r, 0));
      fireEvent.pointerDown(dim as Element);
      fireEvent.click(dim as Element);
    });
    await expect(result).resolves.toBeUndefined();
  });

  it('shows its texts inside the app column', async () => {
    await alert();
    const dialog = screen.getByRole('dialog');
    // Radix portals go to the body by default; the frame's container is what keeps the dialog in
    // the column.
    expect(dialog.closest('.app-column')).toBeTruthy();
    expect(dialog.textContent).toContain('Title');
    expect(dialog.textContent).toContain('Message');
  });

  it.each([
    ['Erzeugen', true],
    // the English word is not the looked-up text in this language
    ['Generate', false],
    ['OK', false],
  ])('right label %j shows the coin price: %j', async (right, withPrice) => {
    AppDisposition.pomelSYSChouCardIntimacyMonely = 7;
    await alert(right);
    // Anchored at the start only, since the price becomes part of the button's name: "Erzeugen7"
    // would not match the exact label.
    const button = screen.getByRole('button', { name: new RegExp(`^${right}`) });
    expect(button.querySelector('img[src="icons/dh1/jinbi.png"]') !== null).toBe(withPrice);
    expect(button.textContent).toBe(withPrice ? `${right}7` : right);
  });
});

describe('AppGoldShow', () => {
  it.each([
    [0, '0'],
    [25, '25'],
    [-5, '-5'],
  ])('%j coins read %j', async (coins, text) => {
    // Nothing closes these dialogs, so their dismissers stay on the stack until the drawer test
    // empties it.
    await open(() => showAppGoldShow(coins));
    // A string name must match in full, so a sign or unit added to the number would fail here.
    expect(screen.getByRole('dialog', { name: text })).toBeTruthy();
  });

  it('"Get" closes it', async () => {
    const { result: done } = await open(() => showAppGoldShow(3));
    await act(async () => {
      await fireEvent.click(screen.getByRole('button', { name: 'Holen' }));
    });
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** A screen's own drawer, open from the start. */
function Drawn({ state }: { state: { open: boolean } }) {
  const [open, setOpen] = useState(state.open);
  // The dismisser is on the stack only while the drawer is open; the effect's cleanup takes it off
  // again.
  useBackAction(open, () => setOpen(false));
  return <p>{open ? 'drawer open' : 'drawer closed'}</p>;
}

describe('the back action and a drawer the screen draws itself', () => {
  it('closes the open drawer first, then a dialog over it before the drawer, and only then the screen', async () => {
    // Dialogs earlier tests left open.
    while (dismissTopDialog()) {}
    Navigator.setRoot(() => null);
    void Navigator.push('Chat', () => null);
    // Rendered before the alert opens, so the drawer's dismisser lies under the alert's and the
    // back action reaches the alert first.
    render(<Drawn state={{ open: true }} />);
    const { result } = await alert();
    await act(async () => closeRoute());
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('drawer open')).toBeTruthy();
    await act(async () => closeRoute());
    expect(screen.getByText('drawer closed')).toBeTruthy();
    // A closed drawer uses up the back action: closeRoute returns before it gets to Navigator.pop.
    expect(Navigator.currentRouteName()).toBe('/Chat');
    // The stack is empty now, so dismissTopDialog returns false and the screen itself is popped.
    await act(async () => closeRoute());
    expect(Navigator.currentRouteName()).toBe('/');
  });
});
