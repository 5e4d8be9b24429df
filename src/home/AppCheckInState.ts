// The daily check-in: the server's cycle of days, each with a free and a second reward.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isJsonMap, type JsonMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { RewardCountdown } from './rewardCountdown';

export interface SignDay {
  day: number;
  state: boolean;
  vipState: boolean;
  rewardGold: number;
  vipRewardGold: number;
}

const FREE = 0;
const SECOND = 1;

const asMap = (r: unknown): JsonMap | null => (!isEmptyResult(r) && isJsonMap(r) ? r : null);

const signDaysOf = (map: JsonMap): SignDay[] =>
  Array.isArray(map.signData)
    ? (map.signData as unknown[]).filter((d): d is SignDay => typeof d === 'object' && d !== null)
    : [];

const credit = (coins: unknown) => {
  UserTool.userBalance = Math.trunc(UserTool.userBalance + (Number(coins) || 0));
};

export class AppCheckInState {
  signInfo: JsonMap = {};
  signDatas: SignDay[] = [];
  dayFree = false;
  daySecond = false;
  readonly countdown = new RewardCountdown();
  private closed = false;

  constructor() {
    makeObservable<AppCheckInState, 'markSecond'>(this, {
      signInfo: observableRef,
      signDatas: observable,
      dayFree: observable,
      daySecond: observable,
      signDataMake: action,
      markSecond: action,
    });
  }

  /** Today's entry: the first whose `day` is the cycle's current day. */
  get today(): SignDay | undefined {
    return this.signDatas.find((d) => d.day === this.signInfo.curSignDay);
  }

  get bothClaimed(): boolean {
    return this.dayFree && this.daySecond;
  }

  signDataMake(map: JsonMap): void {
    const days = signDaysOf(map);
    const today = days.find((d) => d.day === map.curSignDay);
    if (today) {
      this.dayFree = today.state === true;
      this.daySecond = today.vipState === true;
    }
    this.signInfo = map;
    this.signDatas = days;
  }

  /**
   * Shows the stored copy at once, then always asks the server: a copy stored before midnight
   * must never be claimed against.
   */
  async signDatasGet(): Promise<void> {
    const stored = asMap(BOX.box.get<unknown>(KeyOf.signInfo(BOX.shared.userId), null));
    if (stored) this.signDataMake(stored);
    await this.fetch();
  }

  checkInTime(sysTime: number): void {
    if (this.closed) return;
    // At midnight the day changes on the server: ask again rather than show 00:00:00 for ever.
    this.countdown.start(sysTime, () => void this.fetch());
  }

  /** The main button: today's free reward, then at once the second one. */
  async tapMain(): Promise<void> {
    const today = this.today;
    if (!today) return;
    if (!this.dayFree) {
      showLoading();
      const r = await this.claim(Api.signReward, { type: FREE });
      if (!r) return dismissLoading();
      runInAction(() => {
        credit(today.rewardGold);
        today.state = true;
        this.dayFree = true;
      });
      this.startFrom(r);
      if (this.daySecond) return dismissLoading();
      return this.claimTodaySecond(today);
    }
    if (!this.daySecond) {
      showLoading();
      return this.claimTodaySecond(today);
    }
  }

  /** A day's second-reward cell: today's, or a past day's while unclaimed; later days do nothing. */
  async tapSecond(index: number): Promise<void> {
    const entry = this.signDatas[index];
    if (!entry || entry.vipState) return;
    const copy = { ...entry };
    const isToday = entry === this.today;
    const curSignDay = Number(this.signInfo.curSignDay);
    let r: JsonMap | null;
    if (isToday) {
      showLoading();
      r = await this.claim(Api.signReward, { type: SECOND });
    } else if (curSignDay > copy.day) {
      showLoading();
      r = await this.claim(Api.signRewardByTime, { day: copy.day });
    } else return;
    if (r) this.markSecond(index, entry, copy, isToday);
    dismissLoading();
  }

  close(): void {
    this.closed = true;
    this.countdown.stop();
  }

  private async claimTodaySecond(today: SignDay): Promise<void> {
    const r = await this.claim(Api.signReward, { type: SECOND });
    dismissLoading();
    if (!r) return;
    runInAction(() => {
      credit(today.vipRewardGold);
      today.vipState = true;
      this.daySecond = true;
    });
  }

  private markSecond(index: number, entry: SignDay, copy: SignDay, isToday: boolean): void {
    credit(copy.vipRewardGold);
    copy.vipState = true;
    // Only when the list still shows that row: a reply may arrive after a refresh replaced it.
    if (this.signDatas[index] === entry) this.signDatas[index] = copy;
    if (isToday) this.daySecond = true;
  }

  /** A claim's reply, stored as the copy the next opening shows; null when it failed. */
  private async claim(path: string, body: JsonMap): Promise<JsonMap | null> {
    const r = asMap(await WorkManger.loadData_post(path, body));
    if (r) this.store(r);
    return r;
  }

  private async fetch(): Promise<void> {
    showLoading();
    const r = asMap(await WorkManger.loadData_get(Api.getSignInfo));
    if (r) {
      this.store(r);
      if (!this.closed) {
        this.signDataMake(r);
        if (this.dayFree) this.startFrom(r);
      }
    }
    dismissLoading();
  }

  private startFrom(reply: JsonMap): void {
    if (typeof reply.sysTime === 'number') this.checkInTime(reply.sysTime);
  }

  private store(info: JsonMap): void {
    BOX.box.put(KeyOf.signInfo(BOX.shared.userId), info);
  }
}
