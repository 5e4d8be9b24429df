// The coin chip of the app bars: the live balance; a tap opens the coins page.
import type { ReactElement } from 'react';
import { controlName } from '../../language/controlNames';
import { observer } from '../../observer';
import { UserTool } from '../state';
import './coinChip.css';
import { openScreen } from '../nav/routes';

const CoinChip = observer(function CoinChip() {
  return (
    <button
      type="button"
      className="coin-chip"
      aria-label={controlName('{n} coins', { n: UserTool.userBalance })}
      onClick={() => void openScreen('/AppTopUn')}
    >
      <img src="icons/dh1/jinbi.png" alt="" />
      <span className="coin-chip-balance">{String(UserTool.userBalance)}</span>
    </button>
  );
});

export function dingBuYouCeJinBi(): ReactElement {
  return <CoinChip />;
}
