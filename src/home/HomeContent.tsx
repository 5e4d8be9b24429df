// One page of the home tab: app bar, R+ bar, banners, top list, gender switch, tags and the feed grid.
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppDisposition } from '../core/config/AppDisposition';
import { afterFirstScreen, markFirstScreenUsableAfterFrame } from '../core/nav/firstScreenMark';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { globals, isJsonMap } from '../core/state';
import { dataHomeContentItem } from '../core/ui/dataHomeContentItem';
import { useDesignScale, w } from '../core/ui/designUnits';
import { dingBuYouCeJinBi } from '../core/ui/dingBuYouCeJinBi';
import { FixedList } from '../core/ui/FixedList';
import { Loading } from '../core/ui/Loading';
import { PullIndicator, usePullToRefresh } from '../core/ui/pullToRefresh';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { type AppHomeState, COLLAPSE_CHIP_ID, FEMALE, MALE } from './AppHomeState';
import { BannerView, bannerItemView } from './BannerView';
import { HomeContentState } from './HomeContentState';
import { type BannerItem, openWebLink } from './webLinks';
import './home.css';
import { openDialog, openScreen } from '../core/nav/routes';
import { controlName } from '../language/controlNames';

/** Feed rows rendered beyond the screen, in px, so pictures are under way before they show. */
const OVERSCAN_PX = 900;
/**
 * Sideways reach of the top list in px, used as its overscan once the first screen is up; until
 * then the overscan is 0.
 */
const TOPS_OVERSCAN_PX = 300;

/**
 * The lists reach beyond the screen only once the first screen is up: its first frame draws what
 * a person sees and no more.
 */
function useReachBeyond(): boolean {
  // Each calling component holds its own flag, so the top list and the feed each redraw themselves
  // when it turns true. It does not go back to false while the component stays mounted.
  const [beyond, setBeyond] = useState(false);
  useEffect(() => {
    // Registered in an effect with no dependencies, so one mount asks once, after its first render
    // has already used the narrow reach.
    afterFirstScreen(() => setBeyond(true));
  }, []);
  return beyond;
}

/** The fixed geometry of the two lists, in design units; home.css draws the same. */
const TOP_CELL_W = 301;
/**
 * Space before the first cell of the top list; like the cell width it is multiplied by the scale's
 * unit before it reaches the list.
 */
const TOP_LEAD_W = 15;
/**
 * What lies above the feed at the least, in design units (home.css): the app bar, the banners when
 * there are any, the top list, the gender switch's gap and the tag strip's chips and gap; and in px
 * the gender switch's line.
 */
const ABOVE_FEED_W = { bar: 56, banners: 120 + 15, tops: 424 + 20, gender: 10, tags: 25 + 15 };
/**
 * Added after the design units have been scaled, because this line keeps its px height on every
 * screen width.
 */
const GENDER_LINE_PX = 16 + 8;
/**
 * Counted into the extent of each feed row and used once more as the list's trail.
 */
const FEED_GAP_W = 25;
/**
 * Width that the two cards of a row do not get. The feed box's side padding of w(15) on each side
 * makes up 30 of the 45; the other 15 also come off before the rest is halved.
 */
const FEED_SIDES_W = 45;
/**
 * Card width divided by card height, so dividing a width by it gives the height.
 */
const FEED_CARD_RATIO = 0.64;

/**
 * Height of one feed row without its gap, worked out from the column width alone so that no row
 * has to be measured. With unit 1 and col 375 a card is (375 - 45) / 2 = 165 wide and 165 / 0.64 =
 * 257.8 high. A change to the card's shape or to the side spacing in home.css has to be made in
 * these constants too, or the rows drift from the positions computed for them.
 */
function feedRowPx({ unit, col }: { unit: number; col: number }): number {
  return (col - FEED_SIDES_W * unit) / 2 / FEED_CARD_RATIO;
}

/**
 * The update button needs both controllerMode and a non-empty link. The last action is a plain
 * function call rather than a component, so whatever observable it reads during the call is
 * tracked by this bar's own render.
 */
const HomeBar = observer(function HomeBar() {
  const updateLink = AppDisposition.pomelSYSDisUopdateLink;
  return (
    <header className="home-bar">
      <div className="home-bar-leading">
        <img src="icons/appName.png" alt="PomelAI" />
      </div>
      <div className="home-bar-actions">
        {globals.controllerMode && updateLink !== '' && (
          <button
            type="button"
            className="home-bar-action home-bar-update"
            aria-label={tr('Update')}
            onClick={() => openWebLink(updateLink, 'platformDefault')}
          >
            <img src="icons/dh1/disgengxin.png" alt="" />
          </button>
        )}
        <button
          type="button"
          className="home-bar-action home-bar-sign"
          aria-label={tr('CHECK-IN')}
          onClick={() => void openDialog('AppCheckIn')}
        >
          <img src="icons/dh1/sign.png" alt="" />
        </button>
        <button
          type="button"
          className="home-bar-action"
          aria-label={controlName('Search')}
          onClick={() => void openScreen('/AppSearch')}
        >
          <img src="icons/dh1/sousuo.png" alt="" />
        </button>
        {dingBuYouCeJinBi()}
      </div>
    </header>
  );
});

/**
 * The value 0 hides the bar, 2 shows the switch as on, and any other value shows it as off. A tap
 * goes to tapRPlus, which does not change rPlus itself: after a successful post it resets the app
 * to its root screen, so the switch does not flip at the moment of the tap.
 */
const RPlusBar = observer(function RPlusBar({ s }: { s: HomeContentState }) {
  const rPlus = s.home.rPlus;
  if (rPlus === 0) return null;
  return (
    <div className="rplus-bar">
      <span className="rplus-name">R+</span>
      <button
        type="button"
        className="rplus-switch"
        role="switch"
        aria-checked={rPlus === 2}
        aria-label="R+"
        onClick={() => void s.tapRPlus()}
      >
        <img src={`icons/dh1/r_r${rPlus === 2 ? '1' : ''}.png`} alt="" />
      </button>
    </div>
  );
});

/**
 * Entries that are not maps are dropped here. The strip and feedLeastAt both go through this
 * function, so they agree on whether there are banners to make room for.
 */
const bannerItems = () => AppDisposition.pomelBannerList.filter((b): b is BannerItem => isJsonMap(b));

function Banners() {
  const items = bannerItems();
  if (items.length === 0) return null;
  return (
    <div className="home-banners">
      <BannerView items={items.map(bannerItemView)} intervalMs={3000} />
    </div>
  );
}

/**
 * The list follows the page's own fixed number, not the gender currently chosen, so the two pages
 * of the pager keep their own content while the choice changes.
 */
const TopList = observer(function TopList({ s }: { s: HomeContentState }) {
  const tops = s.home.topsOf(s.page === 0 ? FEMALE : MALE);
  const scale = useDesignScale();
  const beyond = useReachBeyond();
  return (
    <section className="home-tops" aria-label={controlName('Top list')}>
      {tops.length === 0 ? (
        <img className="home-empty" src="icons/dh1/meishuju.png" alt={controlName('No data')} />
      ) : (
        <FixedList
          className="home-tops-row"
          axis="x"
          items={tops}
          extent={TOP_CELL_W * scale.unit}
          lead={TOP_LEAD_W * scale.unit}
          overscan={beyond ? TOPS_OVERSCAN_PX : 0}
          keyOf={(role) => role.aiFriendConfigId}
          itemClassName="home-tops-cell"
          render={(role) => dataHomeContentItem(role)}
        />
      )}
    </section>
  );
});

/**
 * The marked tab comes from the shared state, so both pages show the same choice. A tap on the tab
 * already chosen ends in tapGender without a refresh.
 */
const GenderSwitch = observer(function GenderSwitch({ s }: { s: HomeContentState }) {
  const gender = s.home.gender;
  return (
    <div className="gender-switch" role="tablist" aria-label={controlName('Gender')}>
      {[
        [FEMALE, 'Female'],
        [MALE, 'Male'],
      ].map(([g, label]) => (
        <button
          key={g}
          type="button"
          role="tab"
          aria-selected={gender === g}
          className={gender === g ? 'chosen' : ''}
          onClick={() => s.tapGender(g as number)}
        >
          {gender === g && <i className="gender-mark" />}
          {tr(label as string)}
        </button>
      ))}
    </div>
  );
});

const TagStrip = observer(function TagStrip({ s }: { s: HomeContentState }) {
  const { tags, tagsExpanded } = s.home;
  // Read here so that a change of filter redraws the chips.
  void s.home.order;
  void s.home.tagId;
  // The index travels with the chip because an order chip is recognised by its place as well as
  // its id: a server tag further along may carry the same name and still filter as a tag. The
  // collapse chip is appended to this same list while the strip is expanded, and its name serves
  // as the image source.
  const chips = tags.map((chip, i) =>
    chip.id === COLLAPSE_CHIP_ID ? (
      <button
        key="collapse"
        type="button"
        className="tag-chip tag-collapse"
        aria-label={controlName('Collapse')}
        onClick={() => s.tapChip(chip, i)}
      >
        <img src={chip.name} alt="" />
      </button>
    ) : (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: a server tag may share an id with an order chip
        key={`${i}-${chip.id}`}
        type="button"
        className={`tag-chip${s.chipChosen(chip, i) ? ' chosen' : ''}`}
        aria-pressed={s.chipChosen(chip, i)}
        onClick={() => s.tapChip(chip, i)}
      >
        {chip.name}
      </button>
    ),
  );
  // While collapsed, the strip shows the fade and the button that expands it; once expanded both
  // go, and the collapse chip inside the list is the way back.
  return (
    <div className={`tag-strip${tagsExpanded ? ' expanded' : ''}`}>
      <div className="tag-area">
        <div className="tag-chips">{chips}</div>
        {!tagsExpanded && <img className="tag-fade" src="icons/dh1/tagjianbian.png" alt="" />}
      </div>
      {!tagsExpanded && (
        <button type="button" className="tag-see-all" onClick={() => s.tapSeeAll()}>
          {tr('see all')}
        </button>
      )}
    </div>
  );
});

/** How far below the top of the window the feed starts at the least, in px. */
function feedLeastAt(unit: number): number {
  // A lower bound: the R+ bar is left out, so the feed may start further down. With unit 1 and
  // banners it is 56 + 135 + 444 + 10 + 40 + 24 = 709 px; without banners it is 574.
  const a = ABOVE_FEED_W;
  const banners = bannerItems().length > 0 ? a.banners : 0;
  return (a.bar + banners + a.tops + a.gender + a.tags) * unit + GENDER_LINE_PX;
}

/**
 * The second place is undefined when an odd feed leaves the last row half full.
 */
type FeedRow = readonly [RoleInfo, RoleInfo | undefined];

function rowsOf(feed: readonly RoleInfo[]): FeedRow[] {
  const rows: FeedRow[] = [];
  // Steps by two, so five roles give three rows, the last one with its right side undefined, and
  // an empty feed gives none.
  for (let i = 0; i < feed.length; i += 2) rows.push([feed[i] as RoleInfo, feed[i + 1]]);
  return rows;
}

const FeedGrid = observer(function FeedGrid({
  s,
  scroller,
}: {
  s: HomeContentState;
  /**
   * The page's own scrolling element, owned by HomeContent; the feed scrolls with everything above
   * it instead of by itself.
   */
  scroller: RefObject<HTMLElement | null>;
}) {
  const feed = s.home.feedOf(s.page === 0 ? FEMALE : MALE);
  // Rows are paired again only when feedOf returns a different array, so other redraws keep the
  // same row objects.
  const rows = useMemo(() => rowsOf(feed), [feed]);
  const scale = useDesignScale();
  const beyond = useReachBeyond();
  const shown = feed.length > 0;
  // Depends on the yes-or-no value rather than the feed, so further pages of roles do not repeat
  // the mark; an empty feed leaves it unset.
  useEffect(() => {
    if (shown) markFirstScreenUsableAfterFrame();
  }, [shown]);
  // Has to stay below all the hooks above, since their number and order must be the same whether
  // or not the feed is empty.
  if (feed.length === 0) {
    return (
      <div className="home-feed-empty">
        <img className="home-empty" src="icons/dh1/meishuju.png" alt={controlName('No data')} />
      </div>
    );
  }
  const gap = FEED_GAP_W * scale.unit;
  return (
    <FixedList
      className="home-feed"
      scroller={scroller}
      items={rows}
      extent={feedRowPx(scale) + gap}
      trail={gap}
      leastAt={feedLeastAt(scale.unit)}
      overscan={beyond ? OVERSCAN_PX : 0}
      keyOf={(row, i) => `${i}-${row[0].aiFriendConfigId}`}
      itemClassName="home-feed-row"
      render={([left, right]) => (
        <>
          <div className="home-feed-cell">{dataHomeContentItem(left)}</div>
          <div className="home-feed-cell">{right && dataHomeContentItem(right)}</div>
        </>
      )}
    />
  );
});

/**
 * Three cases: the loader while more is being fetched, nothing while more exists but was not asked
 * for, and the closing text once hasMore is false.
 */
const Footer = observer(function Footer({ s }: { s: HomeContentState }) {
  const { hasMore, loadingMore } = s.home;
  return (
    <div className="home-footer">
      {hasMore ? loadingMore && <Loading /> : <span className="home-no-more">{tr('No more data')}</span>}
    </div>
  );
});

export const HomeContent = observer(function HomeContent({
  home,
  page,
}: {
  home: AppHomeState;
  page: 0 | 1;
}) {
  // The initialiser runs once per mount, so a later change of home or page does not reach this
  // state; another page needs another mount.
  const [s] = useState(() => new HomeContentState(home, page));
  // Ends the reaction that adds and removes the collapse chip, which would otherwise go on
  // changing the shared tags after the page is gone.
  useEffect(() => () => s.dispose(), [s]);
  const scroller = useRef<HTMLDivElement>(null);
  // The indicator goes as soon as the refresh has started.
  const pulled = usePullToRefresh(scroller, () => {
    home.refresh(true);
    return undefined;
  });
  // Kept in a ref because it must change without a redraw.
  const restoring = useRef(false);

  // A page hidden with its tab loses its scroll offset in some browsers: put it back when it shows again.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const watcher = new ResizeObserver(() => {
      // A hidden element has height 0, and onScroll ignores it then, so s.scrollTop still holds
      // the last visible offset. If that was 1200 and the browser shows the page again at 0, the
      // difference exceeds 1 and 1200 is written back. The tolerance of 1 px lets rounded offsets
      // pass.
      if (el.clientHeight > 0 && Math.abs(el.scrollTop - s.scrollTop) > 1 && !restoring.current) {
        restoring.current = true;
        el.scrollTop = s.scrollTop;
        // The guard holds until the next frame, so further resize reports in the meantime do not
        // write the offset again.
        requestAnimationFrame(() => {
          restoring.current = false;
        });
      }
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [s]);

  return (
    <div className="home-content">
      <HomeBar />
      <div className="home-body">
        <PullIndicator {...pulled} />
        <div
          ref={scroller}
          className="home-scroll"
          data-testid={`home-scroll-${page}`}
          onScroll={(e) => s.onScroll(e.currentTarget)}
        >
          <RPlusBar s={s} />
          <Banners />
          <TopList s={s} />
          <GenderSwitch s={s} />
          <TagStrip s={s} />
          <div className="home-feed-box" style={{ padding: `0 ${w(15)}` }}>
            <FeedGrid s={s} scroller={scroller} />
          </div>
          <Footer s={s} />
        </div>
      </div>
    </div>
  );
});
