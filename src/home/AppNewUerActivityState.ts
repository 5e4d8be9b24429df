// The new-user activity: one coin reward per day, claimed from the dialog over `UiTool.activityMap`.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { type JsonMap, UiTool } from '../core/state';
import { tr } from '../language/lookup';
import { RewardCountdown } from './rewardCountdown';

export interface ActivityDay {
  day: number;
  rewardGold: number;
  state: boolean;
}

export const BENEFIT_KEYS = [
  'Get 300 Free Coins',
  'Better Faster Translation',
  'Access More Characters',
  'Better MemorySmarter Chat',
] as const;

/** An empty claim reply is asked again this often at most, a second apart. */
export const CLAIM_RETRIES = 5;
const RETRY_MS = 1000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class AppNewUerActivityState {
  dayList: ActivityDay[] = [];
  claimedToday = false;
  total = 0;
  /** Looked up once, when the dialog opens. */
  readonly benefitLines: readonly string[] = BENEFIT_KEYS.map((k) => tr(k));
  readonly countdown = new RewardCountdown();
  claiming = false;
  private closed = false;

  constructor() {
    makeObservable(this, {
      dayList: observable,
      claimedToday: observable,
      total: observable,
      claiming: observable,
      activityDatasFromeNetWork: action,
    });
  }

  /** A benefit line with the activity's total in place of every "300". */
  benefitText(line: string): string {
    return line.includes('300') ? line.split('300').join(String(this.total)) : line;
  }

  activityDatasFromeNetWork(): void {
    this.total = 0;
    const data = UiTool.activityMap.get('activityData');
    if (!Array.isArray(data)) return;
    const today = UiTool.activityMap.get('curActivityDay');
    const days = data.filter((d): d is ActivityDay => typeof d === 'object' && d !== null);
    for (const d of days) {
      this.total += Math.trunc(Number(d.rewardGold) || 0);
      if (d.day === today) this.claimedToday = d.state === true;
    }
    this.dayList = days;
  }

  /** On first show: on a claimed day, the server's time starts the countdown. */
  async onShow(): Promise<void> {
    this.activityDatasFromeNetWork();
    if (this.claimedToday) await this.refreshTime(false);
  }

  checkInTime(sysTime: number): void {
    if (this.closed) return;
    // After midnight today's reward may be open again: ask the server for the new day.
    this.countdown.start(sysTime, () => void this.refreshTime(true));
  }

  /** The button: closes the dialog on a claimed day, else claims. */
  tap(close: () => void): void {
    if (this.claimedToday) close();
    else void this.activityReward2();
  }

  /** Claims today's reward; taps while a claim is pending are ignored. */
  async activityReward2(): Promise<void> {
    if (this.claiming) return;
    runInAction(() => {
      this.claiming = true;
    });
    try {
      for (let attempt = 0; attempt <= CLAIM_RETRIES; attempt++) {
        if (attempt > 0) {
          await wait(RETRY_MS);
          if (this.closed) return;
        }
        const r = await WorkManger.loadData_post(Api.activityRewardByTypeAndTime, {
          day: UiTool.activityMap.get('curActivityDay'),
          type: 1,
        });
        if (isEmptyResult(r)) continue;
        if (typeof r !== 'object' || r === null || Array.isArray(r) || 'error' in r) return;
        this.replaceShared(r as JsonMap);
        return;
      }
    } finally {
      runInAction(() => {
        this.claiming = false;
      });
    }
  }

  close(): void {
    this.closed = true;
    this.countdown.stop();
  }

  private replaceShared(info: JsonMap): void {
    runInAction(() => {
      UiTool.activityMap.clear();
      for (const [k, v] of Object.entries(info)) UiTool.activityMap.set(k, v);
    });
    this.activityDatasFromeNetWork();
    if (typeof info.sysTime === 'number') this.checkInTime(info.sysTime);
  }

  /**
   * Asks the server for the activity. On opening, only its time is used; at midnight the reply
   * also replaces the shared map, so the new day's reward can be claimed.
   */
  private async refreshTime(replace: boolean): Promise<void> {
    const r = await WorkManger.loadData_get(Api.getActivityInfoByType, { jsonMap: { type: '1' } });
    if (this.closed || isEmptyResult(r) || typeof r !== 'object' || r === null || Array.isArray(r)) return;
    const info = r as JsonMap;
    if (replace && Array.isArray(info.activityData)) return this.replaceShared(info);
    if (typeof info.sysTime === 'number') this.checkInTime(info.sysTime);
  }
}
