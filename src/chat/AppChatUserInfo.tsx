// The character profile: cover, card, intimacy, the album in two columns and the end drawer.
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { AppDisposition } from '../core/config/AppDisposition';
import { closeRoute } from '../core/ui/actions';
import { h, w } from '../core/ui/designUnits';
import { focusFollows } from '../core/ui/dialogs';
import { Loading } from '../core/ui/Loading';
import { netImageShow } from '../core/ui/netImageShow';
import { usePullToRefresh } from '../core/ui/pullToRefresh';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import AppChatMore from './AppChatMore';
import { type AlbumItem, AppChatUserInfoState, starsOf } from './AppChatUserInfoState';
import './chat.css';
import './profile.css';
import { openScreen } from '../core/nav/routes';
import { controlName } from '../language/controlNames';

/**
 * The id is read once, when the page is mounted; another id on the same mount would not give the
 * page a new state, so showing another character takes a fresh mount.
 */
export interface AppChatUserInfoProps {
  aiFriendConfigId: number;
  /**
   * Called after the preview's promise resolves, whether or not a new background was chosen, so
   * the receiver must cope with nothing having changed.
   */
  onBackgroundChanged: () => void;
  /**
   * Passed on untouched to the drawer's AppChatMore; the profile itself does not call it.
   */
  onChatReset: () => void;
}

/** A drag from the end edge this far to the start opens the drawer. */
const EDGE_DRAG_PX = 30;

/**
 * The page owns the state object and hands it to observer children, which read it directly. This
 * level redraws for the role, the background and the drawer only; scrolling, paging and album
 * changes are followed further down, in ProfileContent and Album.
 */
export default observer(function AppChatUserInfo({
  aiFriendConfigId,
  onBackgroundChanged,
  onChatReset,
}: AppChatUserInfoProps) {
  // The initialiser is a function so that one state object is built and kept for the whole mount;
  // a plain expression would construct another on every render.
  const [state] = useState(() => new AppChatUserInfoState(aiFriendConfigId));
  // The counter differs after every call, so React renders again even when a setting changed in
  // the drawer touched no observed value.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null during the first render and set by the time a change of drawerOpen renders the page
  // again, so the drawer is mounted inside this page.
  const page = useRef<HTMLElement>(null);
  // Effects of children run before those of their parent, so ProfileContent has already put its
  // scroller into the state when the first load starts.
  useEffect(() => state.firstShow(), [state]);
  const role = state.roleMap;
  // roleMap starts as an empty object, and no cover is drawn until the stored role or the instance
  // id has been merged into it. A map holding just the id already counts as filled, hence the
  // fallbacks to an empty name and picture below.
  const filled = Object.keys(role).length > 0;
  // The preview works on the stored background, not on this state, so backgroundCover reads the
  // store again afterwards. The page's own cover is updated before the parent is told.
  const openPreview = (item: AlbumItem) => {
    void openScreen('/AppImagePreview', { aiFriendConfigId, item }).then(() => {
      state.backgroundCover();
      onBackgroundChanged();
    });
  };
  return (
    <main className="profile" ref={page} aria-label={role.nickName ?? undefined}>
      {filled && (
        <div className="profile-cover" style={{ height: '50%' }}>
          {netImageShow(role.sHeader ?? '', { cover: state.background, width: '100%', height: '100%' })}
        </div>
      )}
      <img
        className="profile-shade"
        src="icons/dh2/xiangqingJianbian.png"
        alt=""
        style={{ top: h(268), height: h(97) }}
      />
      <div className="profile-panel" style={{ top: h(270) }} />
      <ProfileContent state={state} onOpen={openPreview} />
      <header className="profile-bar">
        <button type="button" className="profile-icon" aria-label={controlName('Back')} onClick={closeRoute}>
          <img src="icons/fanhui.png" alt="" style={{ width: w(21) }} />
        </button>
        <button
          type="button"
          className="profile-icon"
          aria-label={tr('Delete Role')}
          onClick={() => void state.deleteRole()}
        >
          <img src="icons/dh2/shanchu.png" alt="" style={{ width: w(22) }} />
        </button>
      </header>
      <EdgeOpener onOpen={() => state.setDrawerOpen(true)} />
      <Drawer.Root
        direction="right"
        open={state.drawerOpen}
        onOpenChange={(open) => state.setDrawerOpen(open)}
      >
        <Drawer.Portal container={page.current}>
          <Drawer.Overlay className="chat-drawer-dim" />
          <Drawer.Content className="chat-drawer" aria-describedby={undefined} {...focusFollows}>
            <Drawer.Title className="chat-drawer-title">{tr('More')}</Drawer.Title>
            <AppChatMore
              aiFriendConfigId={aiFriendConfigId}
              roleMap={role}
              fromProfile
              closeThis={() => state.setDrawerOpen(false)}
              onChatReset={onChatReset}
              onSettingsChanged={redraw}
            />
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    </main>
  );
});

/** The end edge of the page: a drag towards the start (or a tap) opens the drawer. */
function EdgeOpener({ onOpen }: { onOpen: () => void }) {
  // Where the press began, or null when no press is running or the current one has already opened
  // the drawer.
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent) => {
    start.current = e.clientX;
    // Capture keeps the move events coming to this narrow button after the finger has left it. The
    // optional call skips it where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    // Leftward movement counts as positive: a press at 380 moved to 350 gives 30 and does nothing,
    // while 349 gives 31 and opens the drawer.
    if (start.current !== null && start.current - e.clientX > EDGE_DRAG_PX) {
      // Cleared before the call so one drag opens the drawer once. A click that follows the drag
      // merely sets it open again.
      start.current = null;
      onOpen();
    }
  };
  return (
    <button
      type="button"
      className="profile-edge"
      aria-label={tr('More')}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => (start.current = null)}
      onClick={onOpen}
    />
  );
}

const ProfileContent = observer(function ProfileContent({
  state,
  onOpen,
}: {
  state: AppChatUserInfoState;
  onOpen: (item: AlbumItem) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The indicator goes as soon as the refresh has started.
  const { pull } = usePullToRefresh(scroller, () => {
    state.xiaLaShuaXin();
    return undefined;
  });
  // Until this has run the state holds a scroller that does nothing. The two functions look up the
  // element at call time, so a page reply that lands after unmounting finds null and does no harm.
  useEffect(() => {
    state.scroller = {
      maxExtent: () => {
        const el = scroller.current;
        // The greatest possible scrollTop: 1400 of content in a view of 800 gives 600. The state
        // takes this before appending a page and then jumps to 640, just into the new tiles.
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      jumpTo: (offset) => {
        if (scroller.current) scroller.current.scrollTop = offset;
      },
    };
  }, [state]);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // One pixel of slack, because scrollTop can be fractional: with a greatest offset of 600, a
    // position of 599.5 is already the bottom. The value false must be passed on too, as it makes
    // the state drop a page still on its way.
    state.onScroll(el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  };
  return (
    <div ref={scroller} className="profile-scroll" onScroll={onScroll}>
      <div className="profile-content" style={{ paddingTop: h(210) }}>
        {pull > 0 && (
          <div className="profile-pull" style={{ height: pull }}>
            <Loading size="image" />
          </div>
        )}
        <RoleCard state={state} />
        <IntimacyCard state={state} />
        <Album state={state} onOpen={onOpen} />
        <div className="profile-footer" style={{ height: h(30) }}>
          {state.hasMore ? state.loadingMore && <Loading /> : <span>{tr('No more data')}</span>}
        </div>
      </div>
    </div>
  );
});

const RoleCard = observer(function RoleCard({ state }: { state: AppChatUserInfoState }) {
  const role = state.roleMap;
  // A missing score yields five full stars and the text 5.0, so the card looks complete even
  // before the role is read.
  const stars = starsOf(role.chatScore);
  // The role comes from storage unchecked, so anything but an array is treated as no tags and the
  // row is left out.
  const tags = Object.keys(role).length > 0 && Array.isArray(role.listTag) ? role.listTag : [];
  return (
    <section className="profile-card">
      <h1 className="profile-name">{role.nickName ?? ''}</h1>
      <div className="profile-stats">
        <span className="profile-chats">
          <img src="icons/dh1/xiaoxi.png" alt="" style={{ width: w(14) }} />
          {` ${role.chatCount ?? 0}`}
        </span>
        <span className="profile-stars" data-testid="profile-stars">
          {stars.full.map((full, i) => (
            <img
              // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move
              key={i}
              src={full ? 'icons/dh1/xingxing-1.png' : 'icons/dh1/xingxing.png'}
              alt=""
              style={{ width: w(14) }}
            />
          ))}
          <span>{stars.text}</span>
        </span>
      </div>
      {tags.length > 0 && (
        <div className="profile-tags">
          {tags.map((tag, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tags come in a fixed order and may share a name
            <span key={i} className="profile-tag">
              {tag.name ?? ''}
            </span>
          ))}
        </div>
      )}
      <p className="profile-intro">{role.introduction ?? ''}</p>
    </section>
  );
});

/**
 * Observes the points by itself, so a new value redraws this card alone. It shows 0 until the back
 * end answers.
 */
const IntimacyCard = observer(function IntimacyCard({ state }: { state: AppChatUserInfoState }) {
  return (
    <section className="profile-card profile-intimacy">
      <span className="profile-points" data-testid="intimacy">
        <img src="icons/dh2/qinmidu.png" alt="" style={{ width: w(18) }} />
        {` ${state.intimacy}`}
      </span>
      <p>
        {tr(
          'Intimacy points can be used to unlock photos or generate images, with 100 points earned for each message sent.',
        )}
      </p>
    </section>
  );
});

const Album = observer(function Album({
  state,
  onOpen,
}: {
  state: AppChatUserInfoState;
  onOpen: (item: AlbumItem) => void;
}) {
  if (state.album.length === 0) return null;
  // Unlocking takes the position in the album, the preview takes the item itself. A status of
  // exactly 0 is locked; any other value opens the preview.
  return (
    <>
      <h2 className="profile-gallery-title">{tr('Gallery')}</h2>
      <div className="profile-grid">
        {state.album.map((item, i) => (
          <AlbumTile
            key={String(item.id ?? i)}
            item={item}
            onTap={() => (item.unlockStatus === 0 ? void state.unlock(i) : onOpen(item))}
          />
        ))}
      </div>
    </>
  );
});

/**
 * Needs no observer: album items are not observable inside, and an unlock replaces the whole item,
 * which arrives here as a new prop.
 */
function AlbumTile({ item, onTap }: { item: AlbumItem; onTap: () => void }) {
  // Must stay the same test as in Album's onTap, or a tile could show the lock and yet open the
  // preview.
  const locked = item.unlockStatus === 0;
  return (
    <button
      type="button"
      className="profile-tile"
      // A locked tile is named by what it shows: the lock and the two prices.
      aria-label={locked ? undefined : controlName('Photo')}
      data-locked={locked}
      onClick={onTap}
    >
      <span className="profile-tile-picture">
        {netImageShow(item.sImageUrl ?? '', { cover: item.imageUrl ?? '', width: '100%', height: '100%' })}
      </span>
      {locked && (
        <span className="profile-veil">
          <span className="profile-price">
            <img src="icons/dh2/suozi.png" alt={controlName('Locked photo')} />
            <img src="icons/dh1/jinbi.png" alt={controlName('Coins')} />
            <span>{` ${AppDisposition.pomelSYSUnlockAlbumMoley} `}</span>
            <span>/ </span>
            <img src="icons/dh2/qinmidu.png" alt={controlName('intimacy points')} />
            <span>{` ${AppDisposition.pomelSYSUnlockAlbumIntimacy} `}</span>
          </span>
        </span>
      )}
    </button>
  );
}
