// The story list: the default story first, the current one framed, locked ones behind a veil.
import { useEffect, useState } from 'react';
import { Navigator } from '../core/nav/navigator';
import { h, w } from '../core/ui/designUnits';
import { netImageShow } from '../core/ui/netImageShow';
import { observer } from '../observer';
import { AppStoryState, priceText } from './AppStoryState';
import { PageBar } from './PageBar';
import type { StoryInfo } from './storyInfo';
import './AppStory.css';
import { controlName } from '../language/controlNames';

export interface AppStoryProps {
  aiFriendConfigId: number;
  /**
   * Receives 0 when the default story is chosen.
   */
  onStorySelected: (storyId: number) => void;
}

/**
 * Being an observer, the page renders again when observable state it reads changes, such as a list
 * that arrives after the first paint.
 */
export default observer(function AppStory({ aiFriendConfigId, onStorySelected }: AppStoryProps) {
  // Built once per mount, so the state keeps the character id and the callback of the first
  // render.
  const [state] = useState(() => new AppStoryState(aiFriendConfigId, onStorySelected));
  useEffect(() => {
    // Tells `closePage` whether this page is still mounted, since an unlock reply can arrive after
    // the user has left.
    let shown = true;
    state.closePage = () => {
      // Popping removes whatever page is on top. `shown` covers a page that is gone, and the route
      // name covers one that is still mounted beneath another, such as the coins page. Without
      // both checks a late call could close the wrong page.
      if (shown && Navigator.currentRouteName() === '/AppStory') Navigator.pop();
    };
    // After the first paint, as the page's opening task.
    const t = setTimeout(() => state.open(), 0);
    return () => {
      shown = false;
      // If the page goes away before the timer fires, the list is not opened at all. The effect
      // sets up a new timer and a new `closePage` should it run again.
      clearTimeout(t);
    };
  }, [state]);
  return (
    <main className="screen page story-page" aria-label={controlName('Stories')}>
      <img className="story-bg" src="icons/allBeijing.png" alt="" />
      <PageBar title="Story" transparent />
      <ul className="page-body story-list">
        {state.storyList.map((story, i) => (
          <StoryItem
            key={String(story.id ?? `i${i}`)}
            story={story}
            current={Number(story.id ?? 0) === state.currentStoryId}
            state={state}
          />
        ))}
      </ul>
    </main>
  );
});

/**
 * The row is an observer of its own, so the observable story fields it reads are tracked here and
 * not by the page.
 */
const StoryItem = observer(function StoryItem({
  story,
  current,
  state,
}: {
  story: StoryInfo;
  current: boolean;
  state: AppStoryState;
}) {
  // Only an exact 0 locks a story, so a row without `unlockStatus` counts as open. Locking
  // disables the text button and lays the veil button over the row, so a tap leads to `unlock` in
  // place of `choose`.
  const locked = story.unlockStatus === 0;
  return (
    <li
      className="story-item"
      data-testid="story"
      data-current={current}
      data-locked={locked}
      style={{ height: h(138) }}
    >
      <span className="story-cover" style={{ width: w(150) }}>
        {netImageShow(story.sCoverUrl ?? '', { cover: story.coverUrl, width: '100%', height: '100%' })}
      </span>
      <img
        className="story-frame"
        src={current ? 'icons/dh2/storybeijing.png' : 'icons/dh2/storybeijing2.png'}
        alt=""
      />
      <button
        type="button"
        className="story-text"
        style={{ paddingRight: w(100) }}
        disabled={locked}
        onClick={() => state.choose(story)}
      >
        <span className="story-name">
          <img src="icons/dh2/story.png" alt="" style={{ width: w(17), height: w(17) }} />
          <span>{story.name ?? ''}</span>
        </span>
        <span className="story-intro">{story.introduction ?? ''}</span>
      </button>
      {locked && (
        <button
          type="button"
          className="story-veil"
          aria-label={controlName('Unlock {name}', { name: story.name ?? '' })}
          onClick={() => void state.unlock(story)}
        >
          <span className="story-badge">
            <img src="icons/dh2/suozi.png" alt="" style={{ width: w(12) }} />
            <img src="icons/dh1/jinbi.png" alt="" style={{ width: w(14) }} />
            <span>{priceText(story.gold)}</span>
          </span>
        </button>
      )}
    </li>
  );
});
