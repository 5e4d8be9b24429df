// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserTool } from '../state';
import { dingBuYouCeJinBi } from './dingBuYouCeJinBi';

const opened: string[] = [];
vi.mock('../nav/routes', async (original) => ({
  ...(await original<typeof import('../nav/routes')>()),
  openScreen: async (name: string) => {
    opened.push(name === '/AppTopUn' ? 'coins' : name);
  },
}));

afterEach(cleanup);

describe('coin chip', () => {
  it('follows the balance as it changes and opens the coins page on a tap', async () => {
    runInAction(() => {
      UserTool.userBalance = 300;
    });
    render(<div>{dingBuYouCeJinBi()}</div>);
    // A screen reader hears the balance it shows.
    const chip = screen.getByRole('button', { name: '300 coins' });
    expect(chip.textContent).toBe('300');
    await act(async () =>
      runInAction(() => {
        UserTool.userBalance = 1250;
      }),
    );
    expect(chip.textContent).toBe('1250');
    expect(chip.getAttribute('aria-label')).toBe('1250 coins');
    fireEvent.click(chip);
    expect(opened).toEqual(['coins']);
  });
});
