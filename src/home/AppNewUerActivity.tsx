// PLACEHOLDER new-user activity dialog: the day cards and the claim replace it.
import * as Dialog from '@radix-ui/react-dialog';
import { focusDialogItself, useDialogFrame } from '../core/ui/dialogs';

export function AppNewUerActivity({ close }: { close: () => void }) {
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
        <Dialog.Content className="dialog-band placeholder-dialog" onOpenAutoFocus={focusDialogItself}>
          <Dialog.Title className="app-alert-title">New-user activity</Dialog.Title>
          <Dialog.Description className="app-alert-message">(placeholder)</Dialog.Description>
          <button type="button" className="placeholder-dialog-close" onClick={() => close()}>
            Close
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
