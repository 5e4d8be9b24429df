// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../core/nav/navigator';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { Equipping } from './Equipping';

let p: MemoryPlatform;

function Home() {
  return <p>home screen</p>;
}
/**
 * Throws while drawing, so nothing of the screen reaches the page; FailsInEffect below throws only
 * after its paragraph has been drawn, and the boundary then has to replace output that is already
 * there.
 */
function FailsToDraw(): never {
  throw new TypeError('no such field');
}
function FailsInEffect() {
  useEffect(() => {
    throw new TypeError('effect failed');
  }, []);
  return <p>drawn</p>;
}

beforeEach(async () => {
  p = await freshApp();
  Navigator.setRoot(Home);
});
afterEach(cleanup);

describe('a screen that throws', () => {
  it.each([
    ['while it draws', FailsToDraw],
    ['in an effect', FailsInEffect],
  ])('%s is reported and can be left with Back', async (_label, Screen) => {
    render(<Equipping />);
    await act(async () => {
      void Navigator.push('Broken', Screen);
    });
    // Comparing the whole list also proves that one failure makes one report, not two.
    expect(p.fake.crashReports.map((r) => [r.reason, String(r.error)])).toEqual([
      ['framework error', expect.stringContaining('TypeError')],
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(Navigator.currentRouteName()).toBe('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('at the bottom of the stack leaves a black page and the app running', async () => {
    Navigator.setRoot(FailsToDraw);
    render(<Equipping />);
    expect(p.fake.crashReports).toHaveLength(1);
    // The failing screen sits at index 0, so Equipping passes `canGoBack` as false: with nothing
    // beneath it, Back would have nowhere to lead.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => {
      // ErrorBoundary never clears its failed state, so Home can draw only because the replacing
      // route gets a section and a boundary of its own.
      Navigator.replaceAll('AppLogin', Home);
    });
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
