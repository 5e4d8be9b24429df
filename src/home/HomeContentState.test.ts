import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/net/wire';
import { loadingOverlay, showLoading } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import {
  AppHomeState,
  COLLAPSE_CHIP_ID,
  FEMALE,
  MALE,
  ORDER_HOT,
  ORDER_NEW,
  ORDER_TAG,
} from './AppHomeState';
import { HomeContentState } from './HomeContentState';

const events: string[] = [];
let alertChoice: number | undefined;
vi.mock('../core/ui/AppAlert', () => ({
  showAppAlert: async (title: string) => {
    events.push(`alert ${title}`);
    return alertChoice;
  },
}));
vi.mock('../core/nav/routes', async (original) => ({
  ...(await original<typeof import('../core/nav/routes')>()),
  resetTo: async (name: string) => {
    events.push(name === '/AppUiBase' ? 'new root shell' : name);
  },
}));
vi.mock('../core/ui/successDisplay', () => ({ showSuccess: (t: string) => events.push(`success ${t}`) }));

let home: AppHomeState;
let page: HomeContentState;
let refreshes: boolean[];
let loads: number;
let backEnd: FakeBackEnd;
let reply: unknown;

const TAGS = [
  { id: 0, name: '🔥 Hot' },
  { id: 1, name: '❤️ New' },
  { id: 12, name: 'Shy' },
  // A server tag named like an order chip is still a tag.
  { id: 13, name: '🔥 Hot' },
];

beforeEach(async () => {
  vi.useFakeTimers();
  await freshApp();
  events.length = 0;
  alertChoice = undefined;
  reply = { success: true };
  backEnd = fakeBackEnd();
  backEnd.on(/^/, () => reply);
  home = new AppHomeState();
  refreshes = [];
  loads = 0;
  vi.spyOn(home, 'refresh').mockImplementation((force) => refreshes.push(force));
  vi.spyOn(home, 'loadMore').mockImplementation(() => loads++);
  home.setTags([...TAGS]);
  page = new HomeContentState(home, 0);
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

const filter = () => [home.gender, home.order, home.tagId];

describe('tag strip', () => {
  it.each([
    ['🔥 Hot', 0, [FEMALE, ORDER_HOT, 0], [true]],
    ['❤️ New', 1, [FEMALE, ORDER_NEW, 0], [true]],
    ['a tag', 2, [FEMALE, ORDER_TAG, 12], [false]],
    ['a tag named like Hot', 3, [FEMALE, ORDER_TAG, 13], [false]],
  ])('a tap on %s chooses %j and refreshes with force %j', (_, index, chosen, force) => {
    home.setFilter(FEMALE, ORDER_TAG, 99);
    const chip = home.tags[index];
    if (!chip) throw new Error('no chip');
    page.tapChip(chip, index);
    expect(filter()).toEqual(chosen);
    expect(refreshes).toEqual(force);
    expect(home.tags.map((t, i) => page.chipChosen(t, i))).toEqual(home.tags.map((_, i) => i === index));
  });

  it('order chips keep working with names of another language; a chosen tag is not asked again', () => {
    home.setTags([{ id: 0, name: 'Beliebt' }, { id: 1, name: 'Neu' }, ...TAGS.slice(2)]);
    page.tapChip({ id: 1, name: 'Neu' }, 1);
    expect(filter()).toEqual([FEMALE, ORDER_NEW, 0]);
    page.tapChip({ id: 1, name: 'Neu' }, 1);
    page.tapChip({ id: 12, name: 'Shy' }, 2);
    page.tapChip({ id: 12, name: 'Shy' }, 2);
    expect(refreshes).toEqual([true, true, false]);
  });

  it('expanding adds one collapse chip at the end for both pages; collapsing removes it', () => {
    const other = new HomeContentState(home, 1);
    page.tapSeeAll();
    expect(home.tags.map((t) => t.id)).toEqual([0, 1, 12, 13, COLLAPSE_CHIP_ID]);
    const collapse = home.tags[4];
    if (!collapse) throw new Error('no collapse chip');
    page.tapChip(collapse, 4);
    expect(home.tagsExpanded).toBe(false);
    expect(home.tags.map((t) => t.id)).toEqual([0, 1, 12, 13]);
    expect(refreshes).toEqual([]);
    other.dispose();
  });
});

describe('gender switch', () => {
  it('switches to the other gender and refreshes without force; the chosen one does nothing', async () => {
    page.tapGender(FEMALE);
    page.tapGender(MALE);
    expect(home.gender).toBe(MALE);
    expect(refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toEqual([false]);
  });
});

describe('end of page', () => {
  const at = (scrollTop: number) => ({ scrollTop, clientHeight: 800, scrollHeight: 2000 });

  it('asks for more at the end while there is more, and clears the wish elsewhere', () => {
    page.onScroll(at(1200));
    expect([home.loadingMore, loads]).toEqual([true, 1]);
    page.onScroll(at(1100));
    expect([home.loadingMore, loads]).toEqual([false, 1]);
    home.hasMore = false;
    page.onScroll(at(1200));
    expect([home.loadingMore, loads]).toEqual([false, 1]);
  });

  it('ignores the position of the page that is not shown', () => {
    const male = new HomeContentState(home, 1);
    male.onScroll(at(1200));
    page.onScroll({ scrollTop: 1200, clientHeight: 0, scrollHeight: 2000 });
    expect([home.loadingMore, loads]).toEqual([false, 0]);
    male.dispose();
  });
});

describe('R+ switch', () => {
  it.each([
    ['off, no question', 1, undefined, ['new root shell', 'success Submit successful'], 2],
    [
      'on, confirmed',
      2,
      2,
      ['alert Disable R+ image display', 'new root shell', 'success Submit successful'],
      1,
    ],
    ['on, cancelled', 2, 1, ['alert Disable R+ image display'], null],
    ['on, dismissed', 2, undefined, ['alert Disable R+ image display'], null],
  ])('%s', async (_, rPlus, choice, expected, type) => {
    home.rPlus = rPlus;
    alertChoice = choice;
    await page.tapRPlus();
    expect(events).toEqual(expected);
    expect(backEnd.posts).toEqual(type === null ? [] : [{ path: Api.s2RoleConfig, body: { type } }]);
    expect(home.rPlus).toBe(rPlus);
  });

  it('a failed switch only dismisses the overlay', async () => {
    home.rPlus = 1;
    reply = {};
    showLoading();
    const pending = page.tapRPlus();
    expect(loadingOverlay.shown).toBe(true);
    await pending;
    expect(events).toEqual([]);
    expect(loadingOverlay.shown).toBe(false);
    expect(home.rPlus).toBe(1);
  });
});
