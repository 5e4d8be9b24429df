// The coins page: the watch-ads card over the day's allowance.
import { useEffect, useState } from 'react';
import { tapWatchAds, watchAdsCard } from '../core/ads/rewardedAds';
import { AppData, AppTool } from '../core/state';
import { closeRoute } from '../core/ui/actions';
import { w } from '../core/ui/designUnits';
import { dingBuYouCeJinBi } from '../core/ui/dingBuYouCeJinBi';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppTopUnState } from './AppTopUnState';
import './topUn.css';
import { controlName } from '../language/controlNames';

/**
 * Lays out the page around the card. The allowance and cooldown are not passed down; WatchAdsCard
 * reads them from the shared state itself.
 */
export default observer(function AppTopUn() {
  const [state] = useState(() => new AppTopUnState());
  // firstShow sets a flag on its first call and returns early after that, so a repeated effect on
  // the same state doesn't load the allowance or start the ad listening again. A new mount makes a
  // new state and runs it once more.
  useEffect(() => state.firstShow(), [state]);
  return (
    <main className="screen top-un" aria-label={controlName('Coins')}>
      <header className="top-un-bar">
        <button type="button" className="top-un-back" aria-label={controlName('Back')} onClick={closeRoute}>
          <img src="icons/fanhui.png" alt="" style={{ width: w(21) }} />
        </button>
        {dingBuYouCeJinBi()}
      </header>
      <div className="top-un-body">
        <h1 className="top-un-title">{tr('Buy More coins')}</h1>
        <WatchAdsCard />
      </div>
    </main>
  );
});

/**
 * An observer of its own, so the observable values it reads redraw the card without the whole
 * page. The constant is declared below AppTopUn, which works because it is first used at render
 * time.
 */
const WatchAdsCard = observer(function WatchAdsCard() {
  const card = watchAdsCard(AppData.getInstance().dayViewConfig, AppTool.guangGaoDaoJiShi);
  // Without card data nothing is drawn, and the page shows just its bar and title.
  if (!card) return null;
  return (
    <button type="button" className="top-un-card" onClick={tapWatchAds}>
      <img className="top-un-card-bg" src="icons/dh3/guanggaojianbian.png" alt="" />
      <img className="top-un-card-icon" src="icons/dh3/guanggao.png" alt="" />
      <span className="top-un-card-text">
        <span className="top-un-card-title">{card.title}</span>
        <span className="top-un-card-sub">{card.subtitle}</span>
      </span>
      <span className="top-un-card-button" data-testid="watch-ads-button">
        {card.button}
      </span>
    </button>
  );
});
