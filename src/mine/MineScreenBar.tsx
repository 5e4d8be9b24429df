import type { ReactNode } from 'react';
import { closeRoute } from '../core/ui/actions';
import { controlName } from '../language/controlNames';

/** The black title bar of the profile's screens: back button, title, an optional trailing control. */
export function MineScreenBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <header className="mine-screen-bar">
      <button
        type="button"
        className="mine-screen-back"
        aria-label={controlName('Back')}
        onClick={closeRoute}
      >
        <img src="icons/fanhui.png" alt="" />
      </button>
      <h1>{title}</h1>
      <div className="mine-screen-trailing">{trailing}</div>
    </header>
  );
}

/** Taps outside the fields drop the keyboard. */
export function tapOutsideFields(target: EventTarget, drop: () => void): void {
  if (!(target instanceof Element) || !target.closest('input, textarea, button')) drop();
}
