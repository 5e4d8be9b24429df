// Dialogs and sheets are mounted on demand into the app column, each in its own small root, and
// hand their result back as a promise. Escape, a tap on the dimmed area and the back action give
// no result.
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './dialogs.css';
import { archiveHold } from '../archive/archiveHold';

export interface DialogFrame {
  /** False once the dialog is closing, so its exit animation can run. */
  open: boolean;
  /** Where the dialog's portal goes: inside the app column, above the screens. */
  container: HTMLElement;
}

const FrameContext = createContext<DialogFrame | null>(null);

export function useDialogFrame(): DialogFrame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('useDialogFrame outside showDialog');
  return frame;
}

/** Opening focuses the dialog, not its first button, so no button looks pressed before a tap. */
export function focusDialogItself(event: Event): void {
  event.preventDefault();
  // A sheet sliding in from an edge must not scroll its frame to meet the focus.
  (event.currentTarget as HTMLElement | null)?.focus({ preventScroll: true });
}

/** The control each open dialog was opened from, by the dialog's content element. */
const openers = new WeakMap<EventTarget, HTMLElement>();

/**
 * A dialog's or sheet's focus handlers: opening focuses the dialog itself (focus then stays inside it
 * while it is open) and closing gives the focus back to the control that had it, if it still shows.
 */
export const focusFollows = {
  onOpenAutoFocus(event: Event): void {
    const before = document.activeElement;
    if (event.currentTarget && before instanceof HTMLElement && before !== document.body)
      openers.set(event.currentTarget, before);
    focusDialogItself(event);
  },
  onCloseAutoFocus(event: Event): void {
    event.preventDefault();
    const opener = event.currentTarget ? openers.get(event.currentTarget) : undefined;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  },
};

/** Long enough for the sheet's 0.5 s slide-out. */
const UNMOUNT_DELAY_MS = 520;

/** Dismissers of the open dialogs, the top one last. */
const openDialogs: Array<() => void> = [];

interface FrameProps {
  host: HTMLElement;
  content: () => ReactNode;
  onSetOpen: (set: (open: boolean) => void) => void;
}

function Frame({ host, content, onSetOpen }: FrameProps) {
  const [open, setOpen] = useState(true);
  onSetOpen(setOpen);
  return <FrameContext.Provider value={{ open, container: host }}>{content()}</FrameContext.Provider>;
}

export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  // Under the notice that another tab holds the account nothing else may take the focus or the touches.
  if (archiveHold.state === 'elsewhere') return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const column = document.querySelector<HTMLElement>('.app-column') ?? document.body;
    const host = document.createElement('div');
    host.className = 'dialog-host';
    column.appendChild(host);
    const root = createRoot(host);
    let setOpen: (open: boolean) => void = () => undefined;
    let settled = false;

    const close = (result?: T) => {
      if (settled) return;
      settled = true;
      const i = openDialogs.indexOf(dismiss);
      if (i >= 0) openDialogs.splice(i, 1);
      setOpen(false);
      resolve(result);
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, UNMOUNT_DELAY_MS);
    };
    const dismiss = () => close();

    openDialogs.push(dismiss);
    root.render(
      <Frame
        host={host}
        content={() => render(close)}
        onSetOpen={(set) => {
          setOpen = set;
        }}
      />,
    );
  });
}

/** Closes the top dialog without a result (the back action); false when none is open. */
export function dismissTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top();
  return true;
}

/**
 * While `open`, the back action closes this (a drawer or sheet the screen draws itself) before it
 * closes anything under it, like any dialog shown through `showDialog`.
 */
export function useBackAction(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const dismiss = () => latest.current();
    openDialogs.push(dismiss);
    return () => {
      const i = openDialogs.indexOf(dismiss);
      if (i >= 0) openDialogs.splice(i, 1);
    };
  }, [open]);
}
