// The frame every dialog shown with showDialog shares: the dimmed layer and the panel in the app
// column, closing together with the frame's exit animation.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useDialogFrame } from './dialogs';

export type DialogBoxProps = Dialog.DialogContentProps & {
  /** Escape, a tap on the dimmed area or the back action: a close without a result. */
  onDismiss: () => void;
  children: ReactNode;
};

export function DialogBox({ onDismiss, children, ...content }: DialogBoxProps) {
  const { open, container } = useDialogFrame();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(o) => {
        if (!o) onDismiss();
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Overlay className="dialog-dim" />
        <Dialog.Content {...content}>{children}</Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
