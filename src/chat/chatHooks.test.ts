// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenLongPress } from './chatHooks';

/** A list holding two bubbles, each with a text inside, and a gap that is no bubble. */
function fixture() {
  document.body.innerHTML =
    '<div id="list"><div class="b" id="one"><span id="t1">a</span></div><div class="b" id="two"></div><p id="gap"></p></div>';
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const acted: string[] = [];
  // The callback stands in for the real `pick`: each act logs the id of its bubble, so `acted`
  // shows which bubbles acted, in what order and how often.
  const stop = listenLongPress($('list'), (target) => {
    // A press on the span `t1` climbs to the bubble `one`, while `gap` has no `.b` above it and
    // gives undefined.
    const el = target instanceof Element ? target.closest('.b') : null;
    return el ? { el, act: () => acted.push(el.id) } : undefined;
  });
  return { $, acted, stop };
}

/**
 * The events must bubble, since they are sent to elements inside the list and the listeners sit on
 * the list itself. Moves are measured from the default point (10, 10).
 */
const pointer = (type: string, init: PointerEventInit = {}) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: 10, clientY: 10, ...init });

describe('listenLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Steps take the fixture as an argument because the table below is built before any test has
  // made one.
  type Step = (f: ReturnType<typeof fixture>) => void;
  const down =
    (id: string, init?: PointerEventInit): Step =>
    ({ $ }) =>
      $(id).dispatchEvent(pointer('pointerdown', init));
  const wait =
    (ms: number): Step =>
    () =>
      vi.advanceTimersByTime(ms);
  const fire =
    (id: string, type: string, init?: PointerEventInit): Step =>
    ({ $ }) =>
      $(id).dispatchEvent(pointer(type, init));

  // Each row gives a name, the steps and the ids expected in `acted`. With a slop of 10 px, a move
  // to x = 30 is 20 px away and cancels, while x = 15 is 5 px away and does not.
  it.each<[string, Step[], string[]]>([
    ['a hold shorter than half a second does nothing', [down('t1'), wait(499)], []],
    ['a still hold of half a second acts once', [down('t1'), wait(500), wait(2000)], ['one']],
    ['a hold outside any bubble does nothing', [down('gap'), wait(600)], []],
    ['a right button does not start a hold', [down('two', { button: 2 }), wait(600)], []],
    ['lifting the finger first cancels', [down('two'), wait(300), fire('two', 'pointerup'), wait(600)], []],
    ['a scroll taking the pointer cancels', [down('two'), fire('two', 'pointercancel'), wait(600)], []],
    [
      'moving past the slop cancels',
      [down('two'), fire('two', 'pointermove', { clientX: 30 }), wait(600)],
      [],
    ],
    [
      'a small move keeps the hold',
      [down('two'), fire('two', 'pointermove', { clientX: 15 }), wait(600)],
      ['two'],
    ],
    [
      'moving within the bubble keeps the hold',
      [
        down('t1'),
        ({ $ }) => $('t1').dispatchEvent(pointer('pointerout', { relatedTarget: $('one') })),
        wait(600),
      ],
      ['one'],
    ],
    ['leaving the bubble cancels', [down('t1'), fire('one', 'pointerout'), wait(600)], []],
    ['a context menu acts at once', [fire('two', 'contextmenu')], ['two']],
    [
      'a context menu during a hold waits for the hold',
      [down('two'), fire('two', 'contextmenu'), wait(600)],
      ['two'],
    ],
  ])('%s', (_, steps, expected) => {
    const f = fixture();
    for (const step of steps) step(f);
    // Comparing the whole array also catches a bubble that acts twice, as when both the menu and
    // the timer fire.
    expect(f.acted).toEqual(expected);
    f.stop();
  });

  it('stops listening and drops a running hold once stopped', () => {
    const f = fixture();
    down('two')(f);
    f.stop();
    // 600 ms runs past the 500 ms hold, so a timer left running would show up in `acted`.
    wait(600)(f);
    fire('two', 'contextmenu')(f);
    expect(f.acted).toEqual([]);
  });

  it("keeps the page's own menu from a bubble, not from the rest of the list", () => {
    const f = fixture();
    const menu = (id: string) => {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the listener did.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      f.$(id).dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([menu('t1'), menu('gap')]).toEqual([true, false]);
    f.stop();
  });
});
