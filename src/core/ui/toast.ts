import { dismissLoading } from './loadingOverlay';

// The toast library loads after the first screen; toasts asked for before it is up wait for it.
let markReady: () => void = () => undefined;
export const toasterReady = new Promise<void>((resolve) => {
  markReady = resolve;
});

export function toasterMounted(): void {
  markReady();
}

/** A short message at the bottom; the loading overlay goes first so the toast is never hidden under it. */
export function showToast(text: string): void {
  dismissLoading();
  void Promise.all([import('sonner'), toasterReady]).then(([{ toast }]) => toast(text));
}
