/*
 * Draws a page header that holds no state: the title and the end content come from the caller,
 * while the back button pops the app's navigator itself, so a page passes no handler for it.
 */
import type { ReactNode } from 'react';
import { Navigator } from '../core/nav/navigator';
import { h, w } from '../core/ui/designUnits';
import './pages.css';
import { controlName } from '../language/controlNames';

/** The app bar of the chat's own pages: back arrow, centred title, an optional action at the end. */
export function PageBar({
  title,
  end,
  transparent = false,
}: {
  title: string;
  end?: ReactNode;
  /**
   * Adds a class beside `page-bar` rather than replacing it, so the base rules still apply.
   */
  transparent?: boolean;
}) {
  // The safe-area padding sits outside the h(52) row, so an inset makes the header taller instead
  // of squeezing the row.
  return (
    <header
      className={`page-bar${transparent ? ' page-bar-clear' : ''}`}
      style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <div className="page-bar-row" style={{ height: h(52) }}>
        <button
          type="button"
          className="page-bar-button"
          aria-label={controlName('Back')}
          onClick={() => Navigator.pop()}
        >
          <img src="icons/fanhui.png" alt="" style={{ width: w(21) }} />
        </button>
        <h1 className="page-bar-title">{title}</h1>
        <span className="page-bar-end">{end}</span>
      </div>
    </header>
  );
}
