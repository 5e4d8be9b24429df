import { Drawer } from 'vaul';
import { focusFollows, showDialog, useDialogFrame } from '../ui/dialogs';
import { eulaText } from './eulaText';
import './auth.css';

/** The terms sheet; its texts are shown as written, in English, in every interface language. */
export function EulaPomel({ close }: { close: (agreed?: true) => void }) {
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
        <Drawer.Overlay className="sheet-dim" />
        <Drawer.Content className="eula" aria-describedby={undefined} {...focusFollows}>
          <Drawer.Title className="eula-title">EULA</Drawer.Title>
          {/* Scrolled by keys too. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled text a keyboard must reach */}
          <div className="eula-text" tabIndex={0}>
            {eulaText}
          </div>
          <button type="button" className="eula-agree" onClick={() => close(true)}>
            Agree
          </button>
          <button type="button" className="eula-cancel" onClick={() => close()}>
            Cancel
          </button>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** True only when the user tapped "Agree". */
export async function showEula(): Promise<boolean> {
  // Cancel and dismissal close without a value, so the strict comparison turns everything but an
  // explicit true into false.
  return (await showDialog<true>((close) => <EulaPomel close={close} />)) === true;
}
