import * as Dialog from '@radix-ui/react-dialog';
import { observer } from 'mobx-react-lite';
import { tr } from '../../language/lookup';
import { focusDialogItself, showDialog, useDialogFrame } from './dialogs';

interface AppGoldShowProps {
  /** The coins just gained; a loss shows with its minus sign. */
  coins: number;
  close: () => void;
}

export const AppGoldShow = observer(function AppGoldShow({ coins, close }: AppGoldShowProps) {
  const { open, container } = useDialogFrame();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(o) => {
        if (!o) close();
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Overlay className="dialog-dim" />
        <Dialog.Content
          className="dialog-band app-gold"
          aria-describedby={undefined}
          onOpenAutoFocus={focusDialogItself}
        >
          <img className="app-gold-coins" src="icons/dh2/jinbis.png" alt="" />
          <Dialog.Title className="app-gold-number">{String(coins)}</Dialog.Title>
          <button type="button" className="app-gold-get" onClick={() => close()}>
            {tr('Get')}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
});

export function showAppGoldShow(coins: number): Promise<void> {
  return showDialog<never>((close) => <AppGoldShow coins={coins} close={close} />).then(() => undefined);
}
