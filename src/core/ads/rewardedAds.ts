// Rewarded ads: the one event subscription, the reward claim and the cooldown after it. All of it
// outlives the coins page: a reward granted while the page is closed is still claimed.
import { runInAction } from 'mobx';
import { tr } from '../../language/lookup';
import { platform } from '../../platform';
import type { RewardedEvent } from '../../platform/types';
import { settings } from '../../settings';
import { WorkManger } from '../net/WorkManger';
import { Api } from '../net/wire';
import { AppData, AppTool, globals, isJsonMap, type JsonMap, UserTool } from '../state';
import { BOX } from '../store/BOX';
import { Keys } from '../store/keys';
import { showAppGoldShow } from '../ui/AppGoldShow';
import { dismissLoading, showLoading } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';

/** Seconds between two claims. */
export const COOLDOWN_SECONDS = 300;
const TICK_MS = 1000;

function numberIn(map: ReadonlyMap<string, unknown>, key: string): number {
  const n = Number(map.get(key));
  return Number.isFinite(n) ? n : 0;
}

/** Replaces the whole allowance; the app never edits single entries. */
export function replaceDayViewConfig(config: JsonMap): void {
  runInAction(() => AppData.getInstance().dayViewConfig.replace(config));
}

/** Subscribes to the rewarded-video events once for the process. */
export function guanggaojianting(): void {
  if (globals.adEventsSubscribed) return;
  globals.adEventsSubscribed = true;
  platform().ads.onRewardedEvent(onRewardedEvent);
}

export function onRewardedEvent(event: RewardedEvent): void {
  switch (event.kind) {
    case 'loadFailed':
      if (globals.adShowPending) {
        globals.adShowPending = false;
        showToast(tr('There are no ads in the current area '));
      }
      return;
    case 'loaded':
      globals.adLoaded = true;
      if (globals.adShowPending) {
        globals.adShowPending = false;
        void platform().ads.showRewardedAd(settings.adPlacementId);
      }
      return;
    case 'playStarted':
    case 'playEnded':
    case 'closed':
    case 'other':
      dismissLoading();
      return;
    case 'playFailed':
      globals.adLoaded = false;
      showToast(tr('Rewarded video did fail to play'));
      return;
    case 'rewarded':
      void guagaojiangliNetwork();
      return;
    default:
      return;
  }
}

/** The reward claim: at most one per cooldown and within the day's allowance. */
export async function guagaojiangliNetwork(): Promise<void> {
  // A timer that has not ticked yet is a running cooldown too.
  if (AppTool.guangGaoDaoJiShi !== 0 || globals.adCooldownTimer !== undefined) return;
  const config = AppData.getInstance().dayViewConfig;
  if (config.size === 0) {
    dismissLoading();
    return;
  }
  if (!(numberIn(config, 'maxNum') > numberIn(config, 'num'))) return;
  BOX.box.put(Keys.guangGao_DaoJiShi, Date.now());
  guangGaoDaoJishiTime();
  showLoading();
  const reply = await WorkManger.loadData_post(Api.simpleReward, {});
  if (isJsonMap(reply) && Object.keys(reply).length > 0) {
    if (isJsonMap(reply.dayViewConfig)) replaceDayViewConfig(reply.dayViewConfig);
    const assets = reply.userAssets;
    const amount = isJsonMap(assets) ? Number(assets.amount) : Number.NaN;
    if (Number.isFinite(amount)) {
      const balance = Math.trunc(amount);
      const before = UserTool.userBalance;
      if (balance !== before) void showAppGoldShow(balance - before);
      runInAction(() => (UserTool.userBalance = balance));
    }
  }
  dismissLoading();
}

/** Starts the cooldown's one-second timer; any timer still there is cancelled first. */
export function guangGaoDaoJishiTime(): void {
  if (globals.adCooldownTimer !== undefined) clearInterval(globals.adCooldownTimer);
  globals.adCooldownTimer = setInterval(() => {
    runInAction(() => (AppTool.guangGaoDaoJiShi += 1));
    if (AppTool.guangGaoDaoJiShi > COOLDOWN_SECONDS - 1) {
      runInAction(() => (AppTool.guangGaoDaoJiShi = 0));
      clearInterval(globals.adCooldownTimer);
      globals.adCooldownTimer = undefined;
      BOX.box.delete(Keys.guangGao_DaoJiShi);
    }
  }, TICK_MS);
}

/** Picks up a cooldown that an earlier run (or an earlier opening) started. */
export function resumeCooldown(now = Date.now()): void {
  if (globals.adCooldownTimer !== undefined) return;
  const stored = BOX.box.get<unknown>(Keys.guangGao_DaoJiShi, null);
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return;
  const elapsed = Math.trunc((now - stored) / 1000);
  if (elapsed >= COOLDOWN_SECONDS) return;
  runInAction(() => (AppTool.guangGaoDaoJiShi = Math.max(0, elapsed)));
  guangGaoDaoJishiTime();
}

export async function loadDayViewConfig(): Promise<void> {
  const reply = await WorkManger.loadData_get(Api.adDayViewConfig);
  if (isJsonMap(reply) && Object.keys(reply).length > 0) replaceDayViewConfig(reply);
}

/** A tap on the watch-ads card: plays only while the allowance has room and no cooldown runs. */
export function tapWatchAds(): void {
  const card = watchAdsCard(AppData.getInstance().dayViewConfig, AppTool.guangGaoDaoJiShi);
  if (!card?.playable || globals.adCooldownTimer !== undefined) return;
  void playRewardedAd();
}

export async function playRewardedAd(): Promise<void> {
  showLoading();
  const ads = platform().ads;
  if (globals.adLoaded) {
    // Shown at once: nothing is left pending that a later load could start unasked.
    await ads.showRewardedAd(settings.adPlacementId);
    return;
  }
  globals.adShowPending = true;
  void ads.loadRewardedAd(settings.adPlacementId, {}).catch(() => undefined);
}

export interface WatchAdsCard {
  title: string;
  subtitle: string;
  button: string;
  /** A tap plays a video. */
  playable: boolean;
}

/** What the watch-ads card shows for the allowance and the cooldown's seconds; null: no card. */
export function watchAdsCard(config: ReadonlyMap<string, unknown>, elapsed: number): WatchAdsCard | null {
  const maxNum = numberIn(config, 'maxNum');
  if (config.size === 0 || !(maxNum > 0)) return null;
  const num = numberIn(config, 'num');
  const coins = String(Math.trunc(numberIn(config, 'rewardGold')));
  let button: string;
  if (maxNum === num) button = tr('Claimed');
  else if (elapsed < 1) button = `+${coins}`;
  else button = `${COOLDOWN_SECONDS - elapsed}s`;
  return {
    title: `${tr('Watch Ads')}（${num}/${maxNum}）`,
    subtitle: tr('Watch ads to earn 10 coins').replaceAll('10', coins),
    button,
    playable: num < maxNum && elapsed === 0,
  };
}
