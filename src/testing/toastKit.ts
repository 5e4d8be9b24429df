// Tests record the toasts shown; as the real toast, the loading overlay goes first.
// Use: vi.mock('../core/ui/toast', () => import('./toastKit').then((m) => m.toastModule()));
import { dismissLoading } from '../core/ui/loadingOverlay';

export const toasts: string[] = [];

export function toastModule() {
  return {
    showToast: (text: string) => {
      dismissLoading();
      toasts.push(text);
    },
  };
}
