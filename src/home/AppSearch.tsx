// The character search screen: a search box in the app bar and a grid of the results.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { closeRoute } from '../core/ui/actions';
import { dataHomeContentItem } from '../core/ui/dataHomeContentItem';
import { Loading } from '../core/ui/Loading';
import { PullIndicator, usePullToRefresh } from '../core/ui/pullToRefresh';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppSearchState, MORE_JUMP_PX } from './AppSearchState';
import './search.css';
import { controlName } from '../language/controlNames';

/**
 * Typing changes only `state.text`; a request goes out on submit, by Enter in the field. The clear
 * control is a plain button, so pressing it does not submit the form.
 */
const SearchBox = observer(function SearchBox({ state }: { state: AppSearchState }) {
  return (
    <form
      className="search-box"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the search state.
        e.preventDefault();
        void state.xiaLaShuaXin();
      }}
    >
      <img className="search-box-icon" src="icons/dh1/sousuo1.png" alt="" />
      <input
        className="search-box-field"
        type="search"
        enterKeyHint="search"
        aria-label={controlName('Search')}
        placeholder={tr('Please enter content')}
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
      />
      <button
        type="button"
        className="search-box-clear"
        aria-label={controlName('Clear')}
        onClick={() => state.clear()}
      >
        <img src="icons/dh1/qingchu.png" alt="" />
      </button>
    </form>
  );
});

const Results = observer(function Results({ state }: { state: AppSearchState }) {
  // Held in state rather than a ref, so mounting the scroll element renders again and passes it to
  // the hooks below. It goes back to null when the empty picture replaces the grid.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const pulled = usePullToRefresh(scroller, () => state.xiaLaShuaXin());
  const pendingJump = useRef<number | null>(null);
  const results = state.results;

  // `shangLaGengDuo` reports the old end once a page is appended. The target is only stored here,
  // because the new cards have yet to be laid out: an old end of 600 gives 640.
  useEffect(() => {
    state.onMoreAppended = (previousEnd) => {
      pendingJump.current = previousEnd + MORE_JUMP_PX;
    };
    // A reply can land after the screen has gone; the state then finds no callback and skips the
    // jump.
    return () => {
      state.onMoreAppended = undefined;
    };
  }, [state]);
  // After the new cards are laid out: the old end plus a little, without animation.
  useLayoutEffect(() => {
    // This effect has no dependency list and runs after every render, so it returns early unless a
    // jump is waiting.
    if (pendingJump.current === null || !scroller || results.length === 0) return;
    scroller.scrollTop = pendingJump.current;
    // Clearing the target makes the jump happen once; otherwise later renders would pull the user
    // back to it.
    pendingJump.current = null;
  });

  // Also the case before the first search and after clearing. It must stay below the hooks, which
  // React needs called in the same order on each render.
  if (results.length === 0) {
    return (
      <div className="search-empty">
        <img src="icons/dh1/meishuju.png" alt={controlName('No data')} />
      </div>
    );
  }
  return (
    <div className="search-results">
      <PullIndicator {...pulled} />
      <div
        ref={setScroller}
        className="search-scroll"
        data-testid="search-scroll"
        onScroll={(e) => state.onScroll(e.currentTarget)}
      >
        <div className="search-grid">
          {results.map((role: RoleInfo, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a later page may bring a character again
            <div key={`${i}-${role.aiFriendConfigId}`} className="search-cell">
              {dataHomeContentItem(role)}
            </div>
          ))}
        </div>
        <Footer state={state} />
      </div>
    </div>
  );
});

/**
 * Reads the paging flags itself, so their changes need not redraw the grid.
 */
const Footer = observer(function Footer({ state }: { state: AppSearchState }) {
  return (
    <div className="search-footer">
      {state.hasMore ? (
        state.loadingMore && <Loading />
      ) : (
        <span className="search-no-more">{tr('No more data')}</span>
      )}
    </div>
  );
});

export default observer(function AppSearch() {
  // The initializer function runs once per mount, so each visit starts with an empty search.
  const [state] = useState(() => new AppSearchState());
  return (
    <div className="search-screen">
      <img className="search-bg" src="icons/allBeijing.png" alt="" />
      <header className="search-bar">
        <button type="button" className="search-back" aria-label={controlName('Back')} onClick={closeRoute}>
          <img src="icons/fanhui.png" alt="" />
        </button>
        <SearchBox state={state} />
      </header>
      <main className="search-body">
        <h1 className="search-title">{tr('Search Results')}</h1>
        <Results state={state} />
      </main>
    </div>
  );
});
