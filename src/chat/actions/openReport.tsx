// PLACEHOLDER report dialog: the report dialog of its own issue replaces it.
import * as Dialog from '@radix-ui/react-dialog';
import { focusDialogItself, showDialog, useDialogFrame } from '../../core/ui/dialogs';

/**
 * The frame hook supplies the open state and the element the portal renders into, so the dialog
 * keeps no state of its own. Both ways out, the button and Radix's own dismissal, end in the same
 * `close`.
 */
function ReportPlaceholder({ close }: { close: () => void }) {
  const { open, container } = useDialogFrame();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(o) => {
        // Radix reports openings and closings through this one callback, for example on Escape.
        // Only a closing is passed on.
        if (!o) close();
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Overlay className="dialog-dim" />
        <Dialog.Content className="dialog-band" onOpenAutoFocus={focusDialogItself}>
          <Dialog.Title className="app-alert-title">Report (placeholder)</Dialog.Title>
          <Dialog.Description className="app-alert-message">
            Reporting a message comes with the report dialog.
          </Dialog.Description>
          <div className="app-alert-buttons">
            <button type="button" className="app-alert-right" onClick={close}>
              Close
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The report dialog for a message of the character (report type 2). */
export function openMessageReport(_aiFriendConfigId: number, _reportType: 2): Promise<unknown> {
  // The wrapper drops the click event that the button would otherwise hand to `close` as an
  // argument.
  return showDialog<void>((close) => <ReportPlaceholder close={() => close()} />);
}
