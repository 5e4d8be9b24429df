// PLACEHOLDER daily check-in sheet: the check-in days and the claim replace it.
import { Drawer } from 'vaul';
import { useDialogFrame } from '../core/ui/dialogs';

export function AppCheckIn({ close }: { close: () => void }) {
  const { open, container } = useDialogFrame();
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(o) => {
        if (!o) close();
      }}
      container={container}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="placeholder-sheet-dim" />
        <Drawer.Content className="placeholder-sheet" aria-describedby={undefined}>
          <Drawer.Title className="placeholder-sheet-title">Daily check-in</Drawer.Title>
          <p>(placeholder)</p>
          <button type="button" className="placeholder-button" onClick={() => close()}>
            Close
          </button>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
