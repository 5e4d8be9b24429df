// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/preact';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../core/config/AppDisposition';
import { Api } from '../core/net/wire';
import { UiTool } from '../core/state';
import { closeRoute } from '../core/ui/actions';
import { fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { AppHomeState } from './AppHomeState';

// The activity dialog's code arrives after the notice's, as it can on a first start.
vi.mock('./AppNewUerActivity', async (actual) => {
  // The delay of 50 ms lets the notice's code win the race, so the expected stacking cannot come
  // from load order alone.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return actual();
});

beforeEach(async () => {
  await freshApp();
  document.body.innerHTML = '<div class="app-column"></div>';
  // Emptied so that activities left by an earlier test do not count; the map is changed inside a
  // MobX action.
  runInAction(() => UiTool.activityMap.clear());
  AppDisposition.pomelSYSNewAppTitle = 'Version 2 is out';
  fakeBackEnd().on(Api.getActivityInfoByType, () => ({ activityData: [{ day: 1 }], status: 1 }));
});
afterEach(() => {
  // The configuration object is shared by the tests, so the title must not outlive this one.
  AppDisposition.pomelSYSNewAppTitle = '';
  cleanup();
});

describe('the home tab at start, with an activity and an update notice', () => {
  it('lays the notice over the activity dialog, and the back action closes the notice first', async () => {
    const state = new AppHomeState();
    // The call is not awaited, which is why the dialogs are waited for separately below.
    await act(async () => void state.newUserActivity());
    // Both dialogs' code loads on first use, which a busy run can make slow.
    await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2), {
      timeout: 5000,
    });
    // Hosts are read in document order, so the expected list puts the activity first and the
    // notice after it, on top. Text without the notice's title counts as the activity.
    const hosts = [...document.querySelectorAll('.dialog-host')].map((h) => h.textContent ?? '');
    expect(hosts.map((t) => (t.includes('Version 2 is out') ? 'notice' : 'activity'))).toEqual([
      'activity',
      'notice',
    ]);
    // One back action must take away exactly one dialog.
    await act(async () => closeRoute());
    await waitFor(() => expect(screen.queryByText('Version 2 is out')).toBeNull(), { timeout: 2000 });
    // The activity dialog stays.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    state.dispose();
  });
});
