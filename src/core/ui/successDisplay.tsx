// The loading overlay's success display: a mark and a text that go by themselves after 2 s. It is
// mounted beside the screens, so it outlives a stack replacement.
import { createRoot } from 'react-dom/client';
import { dismissLoading } from './loadingOverlay';
import './successDisplay.css';

export const SUCCESS_DISPLAY_MS = 2000;

let current: (() => void) | null = null;

export function showSuccess(text: string): void {
  dismissLoading();
  current?.();
  const column = document.querySelector<HTMLElement>('.app-column') ?? document.body;
  const host = document.createElement('div');
  host.className = 'loading-mask success-display';
  column.appendChild(host);
  const root = createRoot(host);
  root.render(
    <div className="loading-box success-box" role="status">
      <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
      <span>{text}</span>
    </div>,
  );
  const remove = () => {
    clearTimeout(timer);
    if (current === remove) current = null;
    root.unmount();
    host.remove();
  };
  const timer = setTimeout(remove, SUCCESS_DISPLAY_MS);
  current = remove;
}
