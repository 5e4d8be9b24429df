// The home tab: a pager of two catalogue pages (female, male) that only the state moves, and the
// floating benefits icon while the new-user activity is offered.
import { useEffect, useState } from 'react';
import { UiTool } from '../core/state';
import { observer } from '../observer';
import { AppHomeState } from './AppHomeState';
import { HomeContent } from './HomeContent';
import './home.css';
import { afterThisFrame } from '../core/nav/firstScreenMark';
import { openDialog } from '../core/nav/routes';
import { controlName } from '../language/controlNames';

const BenefitsIcon = observer(function BenefitsIcon() {
  const status = UiTool.activityMap.get('status');
  if (UiTool.activityMap.size === 0 || (status !== 1 && status !== 4)) return null;
  return (
    <button
      type="button"
      className="home-benefits"
      aria-label={controlName('Benefits')}
      onClick={() => void openDialog('AppNewUerActivity')}
    >
      <img src="icons/dh1/benefits.png" alt="" />
    </button>
  );
});

const AppHome = observer(function AppHome() {
  const [state] = useState(() => new AppHomeState());
  useEffect(() => {
    // The stored lists reach the screen before the start's requests go out and their replies come.
    const cancel = afterThisFrame(() => state.start());
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  // The male page is built at the first switch to it and then kept.
  const [maleBuilt, setMaleBuilt] = useState(false);
  const page = state.pagerPage;
  if (page === 1 && !maleBuilt) setMaleBuilt(true);
  return (
    <main className="home" aria-label={controlName('Home')}>
      <div className="home-pager-page" data-shown={page === 0} aria-hidden={page !== 0}>
        <HomeContent home={state} page={0} />
      </div>
      {(maleBuilt || page === 1) && (
        <div className="home-pager-page" data-shown={page === 1} aria-hidden={page !== 1}>
          <HomeContent home={state} page={1} />
        </div>
      )}
      <BenefitsIcon />
    </main>
  );
});

export default AppHome;
