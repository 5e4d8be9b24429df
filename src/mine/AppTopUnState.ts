import { guanggaojianting, loadDayViewConfig, resumeCooldown } from '../core/ads/rewardedAds';

/** The coins page keeps nothing of its own: the allowance, cooldown and ad flags are shared. */
export class AppTopUnState {
  private shown = false;

  /** When the page is first shown. */
  firstShow(): void {
    if (this.shown) return;
    this.shown = true;
    void loadDayViewConfig();
    resumeCooldown();
    guanggaojianting();
  }
}
