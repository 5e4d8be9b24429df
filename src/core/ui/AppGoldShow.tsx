/*
 * Shows a coin amount in a dialog with one button, and gives the caller a promise that settles
 * once it is closed.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { tr } from '../../language/lookup';
import { observer } from '../../observer';
import { DialogBox } from './DialogBox';
import { focusFollows, showDialog } from './dialogs';

interface AppGoldShowProps {
  /** The coins just gained; a loss shows with its minus sign. */
  coins: number;
  close: () => void;
}

export const AppGoldShow = observer(function AppGoldShow({ coins, close }: AppGoldShowProps) {
  return (
    <DialogBox
      onDismiss={close}
      className="dialog-band app-gold"
      aria-describedby={undefined}
      {...focusFollows}
    >
      <img className="app-gold-coins" src="icons/dh2/jinbis.png" alt="" />
      <Dialog.Title className="app-gold-number">{String(coins)}</Dialog.Title>
      <button type="button" className="app-gold-get" onClick={() => close()}>
        {tr('Get')}
      </button>
    </DialogBox>
  );
});

/**
 * Button and dismissal look the same to the caller: close carries no value, hence the never type,
 * and the last step turns the outcome into a plain void.
 */
export function showAppGoldShow(coins: number): Promise<void> {
  return showDialog<never>((close) => <AppGoldShow coins={coins} close={close} />).then(() => undefined);
}
