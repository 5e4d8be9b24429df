// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAds } from './ads';
import type { RewardedEventKind } from './types';

// Loading and the countdown both run on timers, so the tests move the clock by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The script and any video layer still open sit on the shared page and would leak into the next
  // test.
  window.__pomelAdScript = undefined;
  document.body.innerHTML = '';
});

function listen(ads: ReturnType<typeof webAds>) {
  const kinds: RewardedEventKind[] = [];
  ads.onRewardedEvent((e) => kinds.push(e.kind));
  return kinds;
}

const closeButton = () => document.querySelector<HTMLButtonElement>('.ad-video-close');

describe('the ad stand-in', () => {
  it('drops events sent before anyone listens', async () => {
    const ads = webAds();
    await ads.loadRewardedAd('p', {});
    // Well past the 300 ms load, so 'loaded' has already gone out to nobody. The listener added
    // afterwards sees 'playStarted' as its first event.
    await vi.advanceTimersByTimeAsync(1000);
    const kinds = listen(ads);
    await ads.showRewardedAd('p');
    expect(kinds).toEqual(['playStarted']);
  });

  it('plays a loaded video to its reward, then closes when the viewer closes it', async () => {
    window.__pomelAdScript = { seconds: 2 };
    const ads = webAds();
    const kinds = listen(ads);
    await ads.loadRewardedAd('p', {});
    await vi.advanceTimersByTimeAsync(300);
    await ads.showRewardedAd('p');
    // Two one-second ticks bring the countdown from 2 to 0, which sends 'playEnded' and 'rewarded'
    // together. 'closed' waits for the click.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kinds).toEqual(['loaded', 'playStarted', 'playEnded', 'rewarded']);
    closeButton()?.click();
    expect(kinds.at(-1)).toBe('closed');
    expect(closeButton()).toBeNull();
    // Still loaded: it plays again without a new load.
    await ads.showRewardedAd('p');
    expect(kinds.at(-1)).toBe('playStarted');
  });

  // With a four-second video 'closedEarly' closes at 2000 ms, half-way, before the reward at 4000
  // ms. The last advance of 5000 ms would reveal any event sent after the close.
  it.each([
    ['noFill', ['loadFailed']],
    ['playFailure', ['loaded', 'playFailed']],
    ['closedEarly', ['loaded', 'playStarted', 'closed']],
  ] as const)('scripted %s', async (outcome, expected) => {
    window.__pomelAdScript = { outcome, seconds: 4 };
    const ads = webAds();
    const kinds = listen(ads);
    await ads.loadRewardedAd('p', {});
    await vi.advanceTimersByTimeAsync(300);
    // After 'noFill' nothing is loaded, and showing would add a 'playFailed' to the list.
    if (kinds.includes('loaded')) await ads.showRewardedAd('p');
    await vi.advanceTimersByTimeAsync(5000);
    expect(kinds).toEqual(expected);
  });

  it('fails to play what was never loaded', async () => {
    const ads = webAds();
    const kinds = listen(ads);
    await ads.showRewardedAd('p');
    // The failure is sent from a zero timeout, after `showRewardedAd` has returned, so the clock
    // must be nudged.
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds).toEqual(['playFailed']);
  });
});
