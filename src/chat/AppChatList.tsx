// The conversation list tab: rows of the user's characters with their last line and its time, a swipe
// pane at each row's end (delete, pin), pull-down refresh and paging at the end.
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { liaoTianLieBiaoShiJianZhuanHuan } from '../core/time/chatTime';
import { type DesignScale, useDesignScale, w } from '../core/ui/designUnits';
import { dingBuYouCeJinBi } from '../core/ui/dingBuYouCeJinBi';
import { FixedList } from '../core/ui/FixedList';
import { useSideDrag } from '../core/ui/followPointer';
import { netImageShow } from '../core/ui/netImageShow';
import { usePullToRefresh } from '../core/ui/pullToRefresh';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppChatListState, lastLineOf } from './AppChatListState';
import './chatList.css';
import { openScreen } from '../core/nav/routes';
import { controlName } from '../language/controlNames';

/** The pane's extent and the drag that opens or closes it, as fractions of the row's width. */
export const PANE_FRACTION = 0.21;
export const SNAP_FRACTION = 0.105;
const HOLD_PX = 48;

/**
 * Each showing of the tab (`shown` turning true) gets a state of its own and runs its first-show
 * steps; a hidden tab drops its state. The view itself may stay in the page while hidden: a new
 * showing first shows the last rows as they were, and the new state, its fresh load and its rows
 * follow the frame that shows them, so the tap is answered by that frame alone.
 */
const AppChatList = observer(function AppChatList({ shown = true }: { shown?: boolean }) {
  const [state, setState] = useState<AppChatListState | null>(null);
  const startOver = useRef<() => void>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the state only to know whether rows are drawn
  useLayoutEffect(() => {
    if (!shown) return;
    let fresh: AppChatListState | undefined;
    const build = () => {
      fresh = new AppChatListState();
      fresh.firstShow();
      setState(fresh);
    };
    if (state === null) {
      build();
      return () => fresh?.dispose();
    }
    startOver.current?.();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(build, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      fresh?.dispose();
    };
  }, [shown]);
  if (!state) return null;
  return (
    <main className="screen conv" aria-label={controlName('Chats')}>
      <header className="conv-bar">
        <h1 className="conv-title">{tr('Chat')}</h1>
        {dingBuYouCeJinBi()}
      </header>
      {state.conversations.length === 0 ? (
        <div className="conv-empty">
          <button type="button" aria-label={controlName('Refresh')} onClick={() => void state.xiaLaShuaXin()}>
            <img src="icons/dh1/meishuju.png" alt="" style={{ width: w(90) }} />
          </button>
        </div>
      ) : (
        <ConversationRows state={state} startOver={startOver} />
      )}
    </main>
  );
});

export default AppChatList;

/** Rows drawn beyond the screen, in px. */
const OVERSCAN_PX = 200;
/** The busy indicator under every row while more are loading: its 30 px and its margin. */
const BUSY_PX = 34;

/** A row is as tall as its picture and padding, whatever its texts: the list places rows by it. */
function rowPx({ unit, hUnit }: DesignScale, loadingMore: boolean): number {
  return 50 * unit + 12 * hUnit + (loadingMore ? BUSY_PX : 0);
}

const ConversationRows = observer(function ConversationRows({
  state,
  startOver,
}: {
  state: AppChatListState;
  /** Set here: puts the rows as a list built anew would show them, for the frame of a new showing. */
  startOver: RefObject<(() => void) | undefined>;
}) {
  const [openPane, setOpenPane] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // As the last scroll left it: reading the scroller itself would lay the page out in the showing's frame.
  const scrolledTo = useRef(0);
  const [tops, setTops] = useState(0);
  // A new showing starts at the top with every pane shut, as a list built anew would.
  startOver.current = () => {
    setOpenPane(null);
    if (scroller.current && scrolledTo.current !== 0) {
      scroller.current.scrollTop = 0;
      scrolledTo.current = 0;
      // The rows drawn were those near the old place: the list starts again from the top.
      setTops((n) => n + 1);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new state, which it does not read
  useLayoutEffect(() => startOver.current?.(), [state]);
  useLayoutEffect(
    () => () => {
      startOver.current = undefined;
    },
    [startOver],
  );
  const scale = useDesignScale();
  const gap = 10 * scale.hUnit;
  return (
    <PullToRefresh
      scroller={scroller}
      onRefresh={() => state.xiaLaShuaXin()}
      onScroll={(el) => {
        scrolledTo.current = el.scrollTop;
        if (openPane !== null) setOpenPane(null);
        state.onScroll(el);
      }}
    >
      {/* Rebuilt when a chat opened from here closes: the rows read their stored texts again. */}
      <FixedList
        key={`${state.rebuilds}-${tops}`}
        announced
        scroller={scroller}
        // A copy read here, so that this view redraws when a pin reorders the rows in place.
        items={state.conversations.slice()}
        keyOf={(role) => role.aiFriendConfigId}
        extent={rowPx(scale, state.loadingMore) + gap}
        // No gap after the last row, and the list's own space below it.
        trail={gap - 15 * scale.hUnit}
        overscan={OVERSCAN_PX}
        itemClassName="conv-item"
        render={(role) => (
          <ConversationRow
            state={state}
            role={role}
            open={openPane === role.aiFriendConfigId}
            onOpenChange={(open) => setOpenPane(open ? role.aiFriendConfigId : null)}
          />
        )}
      />
    </PullToRefresh>
  );
});

const ConversationRow = observer(function ConversationRow({
  state,
  role,
  open,
  onOpenChange,
}: {
  state: AppChatListState;
  role: RoleInfo;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const C = role.aiFriendConfigId;
  // The chat screen reads its character from here; a row shown again mostly holds what is stored.
  useEffect(() => {
    BOX.box.putIfChanged(KeyOf.roleInfo(C), role);
  }, [C, role]);
  const { time, text } = lastLineOf(C);
  const pinned = state.isPinned(C);
  const name = role.nickName ?? '';
  const openThisChat = () => void openScreen('/AppChat', { aiFriendConfigId: C }).then(() => state.rebuilt());
  return (
    <div className="conv-row-box" data-testid="conversation" data-id={C}>
      <SwipeRow
        open={open}
        onOpenChange={onOpenChange}
        onTap={openThisChat}
        pane={
          <>
            <button
              type="button"
              className="conv-action conv-delete"
              aria-label={tr('Delete')}
              onClick={() => {
                onOpenChange(false);
                void state.deleteChat(role);
              }}
            >
              <img src="icons/dh2/liaotianshanchu.png" alt="" />
            </button>
            <button
              type="button"
              className="conv-action conv-pin"
              aria-label={controlName(pinned ? 'Unpin' : 'Pin')}
              onClick={() => {
                onOpenChange(false);
                state.togglePin(role);
              }}
            >
              <img
                src={pinned ? 'icons/dh2/liaotianquxiaozhiding.png' : 'icons/dh2/liaotianzhiding.png'}
                alt=""
              />
            </button>
          </>
        }
      >
        <button type="button" className="conv-row">
          <span className="conv-picture" style={{ width: w(50), height: w(50) }}>
            {netImageShow(role.sHeader ?? '', { cover: role.header ?? '', width: '100%', height: '100%' })}
          </span>
          <span className="conv-text">
            <span className="conv-line">
              <span className="conv-name">{name}</span>
              {time !== null && <span className="conv-time">{liaoTianLieBiaoShiJianZhuanHuan(time)}</span>}
            </span>
            <span className="conv-preview">{text ?? role.introduction ?? ''}</span>
          </span>
        </button>
        {state.loadingMore && (
          <span className="conv-busy" role="progressbar" aria-label={controlName('Loading more')} />
        )}
      </SwipeRow>
    </div>
  );
});

/** A row whose end pane follows the finger and snaps open or shut past half its extent. */
function SwipeRow({
  open,
  onOpenChange,
  onTap,
  pane,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onTap: () => void;
  pane: ReactNode;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const width = () => box.current?.clientWidth ?? 0;
  const at = (dx: number) => {
    const start = open ? -PANE_FRACTION * width() : 0;
    return Math.min(0, Math.max(-PANE_FRACTION * width(), start + dx));
  };
  const dragged = useSideDrag(front, {
    onDrag: (dx) => setDrag(at(dx)),
    onRelease(dx) {
      setDrag(null);
      onOpenChange(at(dx) < -SNAP_FRACTION * width());
    },
  });
  const offset = drag ?? (open ? `calc(-${PANE_FRACTION * 100}%)` : 0);
  const translate = typeof offset === 'number' ? `${offset}px` : offset;
  return (
    <div className="conv-swipe" ref={box}>
      <div
        ref={front}
        className={`conv-front ${drag === null ? 'settling' : ''}`}
        style={{ transform: `translateX(${translate})` }}
        onClickCapture={(e) => {
          e.stopPropagation();
          // A drag, sideways or a pull down, ends in a click on the row too: that click is the drag's.
          if (dragged.current) dragged.current = false;
          else if (open) onOpenChange(false);
          else onTap();
        }}
      >
        {children}
      </div>
      {/* After the row, so a screen reader meets the row, then its actions; focus on one of them (a
          screen reader or a keyboard) opens the pane as the swipe does. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only hears its buttons' focus */}
      <div
        className="conv-pane"
        style={{ width: `${PANE_FRACTION * 100}%` }}
        onFocus={() => {
          if (!open) onOpenChange(true);
        }}
      >
        {pane}
      </div>
    </div>
  );
}

/** A scroller that can always be pulled down, also when its rows do not fill it. */
function PullToRefresh({
  scroller,
  onRefresh,
  onScroll,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<void>;
  onScroll: (el: HTMLElement) => void;
  children: ReactNode;
}) {
  // The spinner holds until the refresh is over.
  const { pull, refreshing: spinning } = usePullToRefresh(scroller, onRefresh, HOLD_PX);

  return (
    <div className="conv-pull">
      <div className="conv-pull-mark" style={{ height: pull }} aria-hidden={pull === 0}>
        {spinning ? (
          <span
            className="conv-pull-spinner spinning"
            role="progressbar"
            aria-label={controlName('Refreshing')}
          />
        ) : (
          pull > 0 && <span className="conv-pull-spinner" style={{ transform: `rotate(${pull * 4}deg)` }} />
        )}
      </div>
      <div className="conv-scroller" ref={scroller} onScroll={(e) => onScroll(e.currentTarget)}>
        {children}
      </div>
    </div>
  );
}
