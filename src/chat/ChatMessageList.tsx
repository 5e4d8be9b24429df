// The chat's message list, drawn reversed: the newest message (index 0) at the bottom, where the list
// starts. Only the rows within a screen of the view are drawn; the rest are two spacers of the heights
// the rows had when drawn (or the mean height, for rows never drawn). The list keeps its place itself:
// it stays at its end while it is held there, and otherwise keeps the row at the top of the view where
// it is when rows above it come, go or change height.
import { intercept, observe } from 'mobx';
import { type CSSProperties, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { h } from '../core/ui/designUnits';
import { observer } from '../observer';
import { type AppChatState, CHAT_PAGE_SIZE } from './AppChatState';
import { bubbleAt, chatItem, isBubbleKey } from './ChatMessageItem';
import { listenLongPress } from './chatHooks';
import { chatIcon } from './chatIcons';
import { BUBBLE_RESIZED_EVENT, type ChatList } from './chatList';
import { RowHeights } from './messageWindow';

/** Rows are drawn this many screens above and below the view; a new stretch when half of it is used. */
const OVERSCAN_SCREENS = 1;

/** The first drawing covers the view and this much of a screen above it: the rest follows a frame later. */
const FIRST_OVERSCAN_SCREENS = 0.25;

/** Within this many px of its end a list counts as at its end (fractional pixels of scaled screens). */
const END_SLACK_PX = 2;

/** How long after the reader's own wheel, touch or key a move up counts as theirs. */
const READER_MS = 1000;

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** Older rows kept in memory above the drawn ones; further ones are let go and read again when needed. */
const KEEP_ABOVE = 3 * CHAT_PAGE_SIZE;

const keys = new WeakMap<object, number>();
let lastKey = 0;
/** A key that stays with the row object, also when its id changes from temporary to stored. */
export function keyOf(o: object): number {
  let k = keys.get(o);
  if (k === undefined) {
    lastKey += 1;
    k = lastKey;
    keys.set(o, k);
  }
  return k;
}

/** The list's own state between drawings: where it is held, what it measured, what it draws. */
class ListView {
  el: HTMLDivElement | null = null;
  readonly heights = new RowHeights<ChatMessageRow>();
  /** Held at the newest message: until the reader scrolls up, and again once they come back down. */
  stuck = true;
  /** The row at the top of the view and how far the view's top is below that row's top. */
  private anchor: { row: ChatMessageRow; delta: number } | undefined;
  private viewport = typeof window === 'undefined' ? 600 : window.innerHeight;
  /** The drawn positions [start, end) and the scroll top they were worked out for. */
  start = 0;
  end = 0;
  private target = 0;
  /** The first drawing has been painted; from then on the whole stretch is drawn. */
  private painted = false;
  private paintBooked = false;
  private readerAt = -Infinity;
  private lastTop = 0;
  private readonly rowOf = new WeakMap<Element, ChatMessageRow>();
  private readonly sizes: ResizeObserver | undefined =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((e) => this.onSizes(e));

  constructor(
    readonly list: ChatList,
    private readonly redraw: () => void,
  ) {}

  attach(el: HTMLDivElement | null): void {
    if (this.el) this.sizes?.unobserve(this.el);
    this.el = el;
    if (el) this.sizes?.observe(el);
  }

  track(el: Element, row: ChatMessageRow): void {
    this.rowOf.set(el, row);
    this.sizes?.observe(el);
  }

  /** The row an item's element shows, while it is drawn. */
  rowAt(item: Element): ChatMessageRow | undefined {
    return item.parentElement ? this.rowOf.get(item.parentElement) : undefined;
  }

  untrack(el: Element): void {
    this.sizes?.unobserve(el);
  }

  dispose(): void {
    this.sizes?.disconnect();
  }

  /** Which rows to draw, for the scroll top the list is about to have. */
  plan(): { start: number; end: number; before: number; after: number } {
    const heights = this.heights.use(this.list);
    const total = heights.total;
    const vh = this.viewport;
    const p = this.anchor ? heights.position(this.anchor.row) : undefined;
    let top: number;
    if (this.stuck) top = Math.max(0, total - vh);
    else if (this.anchor && p !== undefined) top = heights.top(p) + this.anchor.delta;
    else top = this.el?.scrollTop ?? 0;
    this.target = top;
    const over = vh * (this.painted ? OVERSCAN_SCREENS : FIRST_OVERSCAN_SCREENS);
    const [start, end] = heights.span(top - over, top + vh + over);
    this.start = start;
    this.end = end;
    return { start, end, before: heights.top(start), after: total - heights.top(end) };
  }

  /** After a drawing: the scroll top the plan was made for. */
  settle(): void {
    const el = this.el;
    if (!el) return;
    if (!this.paintBooked) {
      this.paintBooked = true;
      // After the frame that shows the first rows, in a task of its own.
      requestAnimationFrame(() =>
        setTimeout(() => {
          this.painted = true;
          this.redraw();
        }, 0),
      );
    }
    if (this.stuck) this.pin();
    else if (Math.abs(el.scrollTop - this.target) > 0.5) this.scrollTo(this.target);
  }

  pin(): void {
    const el = this.el;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    this.lastTop = el.scrollTop;
  }

  private scrollTo(top: number): void {
    const el = this.el;
    if (!el) return;
    el.scrollTop = top;
    this.lastTop = el.scrollTop;
  }

  /** An offset from the newest message's end; 0 holds the list there again. */
  jumpTo(offset: number): void {
    const el = this.el;
    if (!el) return;
    this.stuck = offset <= 0;
    if (this.stuck) this.pin();
    else this.scrollTo(Math.max(0, el.scrollHeight - el.clientHeight - offset));
  }

  maxExtent(): number {
    const el = this.el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  byReader(): void {
    this.readerAt = performance.now();
  }

  onScroll(): void {
    const el = this.el;
    if (!el) return;
    const top = el.scrollTop;
    // Only the reader's own move lets go; any other move away while held is taken back.
    const byReader = top < this.lastTop && performance.now() - this.readerAt < READER_MS;
    if (el.scrollHeight - el.clientHeight - top <= END_SLACK_PX) this.stuck = true;
    else if (byReader) this.stuck = false;
    else if (this.stuck) requestAnimationFrame(() => this.stuck && this.pin());
    this.lastTop = top;
    this.noteAnchor(top);
    this.checkSpan(top);
  }

  /** The rows are about to change: the row at the top of the view as the screen shows it now. */
  beforeChange(): void {
    if (this.el && !this.stuck) this.noteAnchor(this.el.scrollTop);
  }

  private noteAnchor(top: number): void {
    const heights = this.heights.use(this.list);
    const p = heights.at(top);
    const row = heights.row(p);
    this.anchor = row ? { row, delta: top - heights.top(p) } : undefined;
  }

  /** Draws a new stretch when the view nears the edge of the drawn one. */
  private checkSpan(top: number): void {
    const heights = this.heights.use(this.list);
    const n = this.list.length;
    const vh = this.viewport;
    const margin = (vh * OVERSCAN_SCREENS) / 2;
    const nearTop = this.start > 0 && top - heights.top(this.start) < margin;
    const nearBottom = this.end < n && heights.top(this.end) - (top + vh) < margin;
    if (nearTop || nearBottom) this.redraw();
  }

  /** Rows measured as drawn, and the view's own height. */
  private onSizes(entries: ResizeObserverEntry[]): void {
    const el = this.el;
    if (!el) return;
    const heights = this.heights.use(this.list);
    const anchorAt = this.anchor ? heights.position(this.anchor.row) : undefined;
    let changed = false;
    let above = 0;
    for (const entry of entries) {
      if (entry.target === el) {
        if (Math.abs(entry.contentRect.height - this.viewport) >= 0.5) changed = true;
        this.viewport = entry.contentRect.height;
        continue;
      }
      const row = this.rowOf.get(entry.target);
      if (!row) continue;
      const px = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      const p = heights.position(row);
      const grew = this.heights.measure(row, px);
      if (grew === 0) continue;
      changed = true;
      if (p !== undefined && anchorAt !== undefined && p < anchorAt) above += grew;
    }
    if (!changed) return;
    if (this.stuck) this.pin();
    else if (above !== 0) this.scrollTo(el.scrollTop + above);
    this.noteAnchor(el.scrollTop);
    this.checkSpan(el.scrollTop);
  }

  /** How many rows to keep when rows far above the drawn ones can be let go; undefined when none. */
  keepable(): number | undefined {
    const far = this.start - KEEP_ABOVE;
    return far > CHAT_PAGE_SIZE ? this.list.length - far : undefined;
  }
}

/** Tells the view when the reader's own wheel, finger, keys or scroll bar move the list. */
function readerInput(el: HTMLElement | null, view: ListView): () => void {
  if (!el) return () => undefined;
  const byReader = () => view.byReader();
  const onKey = (e: KeyboardEvent) => {
    if (SCROLL_KEYS.has(e.key)) byReader();
  };
  // On the scroller itself, not a row: its scroll bar.
  const onPointer = (e: PointerEvent) => {
    if (e.target === el) byReader();
  };
  const passive = { passive: true };
  el.addEventListener('wheel', byReader, passive);
  el.addEventListener('touchmove', byReader, passive);
  el.addEventListener('focusin', byReader);
  el.addEventListener('keydown', onKey);
  el.addEventListener('pointerdown', onPointer);
  return () => {
    el.removeEventListener('wheel', byReader);
    el.removeEventListener('touchmove', byReader);
    el.removeEventListener('focusin', byReader);
    el.removeEventListener('keydown', onKey);
    el.removeEventListener('pointerdown', onPointer);
  };
}

/** Touch-and-hold, a context menu and Enter on any bubble, served for all of them by the list. */
function bubblePresses(el: HTMLElement, view: ListView, state: AppChatState): () => void {
  const rowOf = (item: Element) => view.rowAt(item);
  const select = (row: ChatMessageRow) => {
    const index = view.list.indexOf(row);
    if (index >= 0) state.selectByLongPress(index, row);
  };
  const stopHold = listenLongPress(el, (target) => {
    const hit = bubbleAt(target, rowOf);
    return hit && { el: hit.el, act: () => select(hit.row) };
  });
  const onKey = (e: KeyboardEvent) => {
    const hit = bubbleAt(e.target, rowOf);
    if (!hit || !isBubbleKey(e, hit.el)) return;
    e.preventDefault();
    select(hit.row);
  };
  el.addEventListener('keydown', onKey);
  return () => {
    stopHold();
    el.removeEventListener('keydown', onKey);
  };
}

export const ChatMessageList = observer(function ChatMessageList({
  state,
  list,
}: {
  state: AppChatState;
  list: ChatList;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view] = useState(() => new ListView(list, redraw));
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    view.attach(scroller.current);
    const el = scroller.current;
    const onScroll = () => view.onScroll();
    el?.addEventListener('scroll', onScroll, { passive: true });
    // A growing reply's held box took another line: the end is kept in that frame, not a step later.
    const onBubbleResized = () => view.stuck && view.pin();
    el?.addEventListener(BUBBLE_RESIZED_EVENT, onBubbleResized);
    const reader = readerInput(el, view);
    const presses = el ? bubblePresses(el, view, state) : () => undefined;
    // Where the reader is, taken before a change moves the rows: the change keeps that row in place.
    const stopBefore = intercept(list, (change) => {
      view.beforeChange();
      return change;
    });
    const stop = observe(list, () => view.heights.invalidate());
    state.listScroller = { maxExtent: () => view.maxExtent(), jumpTo: (offset) => view.jumpTo(offset) };
    return () => {
      stop();
      stopBefore();
      el?.removeEventListener('scroll', onScroll);
      el?.removeEventListener(BUBBLE_RESIZED_EVENT, onBubbleResized);
      reader();
      presses();
      view.attach(null);
      view.dispose();
    };
  }, [view, list, state]);
  // Every drawing reads the list: rows added, removed or put in another's place draw it again.
  const n = list.length;
  const { start, end, before, after } = view.plan();
  useLayoutEffect(() => view.settle());
  useEffect(() => {
    if (view.start === 0 && !state.allOlderLoaded) void state.loadOlder();
    const keep = view.keepable();
    if (keep !== undefined) state.letGoOlder(keep);
  });
  const rows = [];
  for (let p = start; p < end; p++) {
    const row = list[n - 1 - p];
    if (row) rows.push(<WindowRow key={keyOf(row)} state={state} row={row} index={n - 1 - p} view={view} />);
  }
  return (
    <div ref={scroller} className="chat-list" data-chat-scroller style={rowIcons()}>
      <div
        className="chat-list-items"
        data-testid="chat-list-items"
        style={{ paddingTop: before, paddingBottom: `calc(${after}px + ${h(12)})` }}
      >
        {/* One block of rows in the bottom-aligned box: a row that grows lays out its own box only. */}
        <div>{rows}</div>
      </div>
    </div>
  );
});

/** The pictures every bubble shows, named once for all of them (chat.css). */
function rowIcons(): CSSProperties {
  return {
    '--chat-voice-icon': `url("${chatIcon('icons/dh2/yuyinbofang.png')}")`,
    '--chat-translate-icon': `url("${chatIcon('icons/dh2/fanyi.png')}")`,
  } as CSSProperties;
}

/** A drawn row: its item, measured while it is drawn. */
const WindowRow = observer(function WindowRow({
  state,
  row,
  index,
  view,
}: {
  state: AppChatState;
  row: ChatMessageRow;
  index: number;
  view: ListView;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const e = el.current;
    if (!e) return;
    view.track(e, row);
    return () => view.untrack(e);
  }, [row, view]);
  return <div ref={el}>{chatItem(state, row, index)}</div>;
});
