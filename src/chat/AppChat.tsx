// The chat screen with one character.
import {
  type MouseEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Drawer } from 'vaul';
import { AppDisposition } from '../core/config/AppDisposition';
import { AppTool, globals, UiTool } from '../core/state';
import { dropFocus } from '../core/ui/actions';
import { h, w } from '../core/ui/designUnits';
import { focusFollows, useBackAction } from '../core/ui/dialogs';
import { showFieldValue } from '../core/ui/fieldValue';
import { netImageShow } from '../core/ui/netImageShow';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import AppChatMore from './AppChatMore';
import { AppChatState, MESSAGE_MAX_CHARACTERS } from './AppChatState';
import { toggleAutoTranslate } from './actions/messageActions';
import { ACTIONS_HINT_ID } from './ChatMessageItem';
import { ChatMessageList, keyOf } from './ChatMessageList';
import { useKeyboardInset } from './chatHooks';
import { chatIcon, preloadChatIcons } from './chatIcons';
import './chat.css';
import { openDialog, openScreen } from '../core/nav/routes';
import { controlName } from '../language/controlNames';

// Runs once, when this module is first evaluated, so before any chat renders and not again for
// each chat opened.
preloadChatIcons();

/** Taps that no control takes drop the keyboard and the selection. */
function pageTap(e: MouseEvent, state: AppChatState): void {
  // React passes clicks up its own component tree, so a tap inside the drawer arrives here too,
  // even though a portal draws it. That is why the selector below names the drawer and its overlay
  // beside the ordinary controls.
  const target = e.target as Element;
  // The search climbs from the tapped element through its ancestors: a tap on the picture in the
  // send button finds the button and leaves the keyboard and the selection as they are.
  if (target.closest('button, textarea, input, a, [role="button"], [data-vaul-drawer], [data-vaul-overlay]'))
    return;
  dropFocus();
  state.clearSelection();
}

/**
 * Owns the chat's state for one mount and hands the same object to each part of the screen. The
 * parts exchange no data among themselves: they read the state and call its methods, and being
 * observers they redraw when what they read changes.
 */
export default observer(function AppChat({ aiFriendConfigId }: { aiFriendConfigId: number }) {
  // The initialiser runs on the first render alone. A later change of the id prop would not reach
  // the state, so showing another character takes a new mount, for example through a different
  // key.
  const [state] = useState(() => new AppChatState(aiFriendConfigId));
  // The number itself is not read; raising it makes React render this component again. The drawer
  // calls it when a setting was changed there.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Gives the drawer its portal container, which keeps the drawer inside this screen's element.
  const page = useRef<HTMLElement>(null);
  // Opening waits for the commit, so a render that React throws away opens nothing. The clean-up
  // closes the same state object that was opened.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // An empty map means there is no character to show yet. The background and the whole chat column
  // then stay out, while the shade, the badge, the announcement area and the drawer are mounted
  // regardless.
  const role = state.roleMap;
  const hasRole = Object.keys(role).length > 0;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the bare page only dismisses; keys have nothing to dismiss
    <main
      className="chat"
      ref={page}
      aria-label={role.nickName ?? undefined}
      onClick={(e) => pageTap(e, state)}
    >
      {hasRole && (
        <div className="chat-bg">
          {netImageShow(role.sHeader ?? '', { cover: state.backgroundUrl, width: '100%', height: '100%' })}
        </div>
      )}
      <div className="chat-pager">
        <div className="chat-pager-page">
          <ChatPage state={state} hasRole={hasRole} />
        </div>
        <div className="chat-pager-page" aria-hidden="true" />
      </div>
      <EndDrawer state={state} container={page} onSettingsChanged={redraw} />
    </main>
  );
});

/**
 * The announcement area sits outside the role check on purpose of order: a live region has to be
 * in the page before text is put into it, or screen readers may miss the first text.
 */
const ChatPage = observer(function ChatPage({ state, hasRole }: { state: AppChatState; hasRole: boolean }) {
  return (
    <div className="chat-main">
      <img className="chat-shade" src={chatIcon('icons/dh2/dingbuJianbian.png')} alt="" />
      {hasRole && (
        <div className="chat-column">
          <div
            className="chat-status-gap"
            style={{ height: `calc(env(safe-area-inset-top, 0px) + ${h(10)})` }}
          />
          <ChatHeader state={state} />
          <ChatMessages state={state} />
          <SelfieRow state={state} />
          <ChatInput state={state} />
        </div>
      )}
      <BenefitsBadge />
      <ReplyAnnouncement state={state} />
    </div>
  );
});

/**
 * A finished reply, or a message not sent, said once by a screen reader. Fed by the send's end rather
 * than by the bubble, so the pieces of a growing reply are never read out one by one.
 */
const ReplyAnnouncement = observer(function ReplyAnnouncement({ state }: { state: AppChatState }) {
  // The paragraph is keyed by the announcement's id and not by its text. Two equal replies in a
  // row therefore make a new element the second time, which the log region can report again.
  const said = state.announcement;
  return (
    <>
      <div className="screen-reader-only" role="log" aria-live="polite" data-testid="chat-announcement">
        {said && <p key={said.id}>{said.text}</p>}
      </div>
      <span id={ACTIONS_HINT_ID} className="screen-reader-only">
        {controlName('Touch and hold for actions')}
      </span>
    </>
  );
});

/**
 * Opens the profile over the chat. Both callbacks act on this chat's state, so a change made there
 * shows here without the chat being mounted again.
 */
function openProfile(e: MouseEvent, state: AppChatState): void {
  // The price lies inside the same button as the picture and the name, so its taps have to be
  // sorted out here. They do nothing at all, since the page's own tap handler skips whatever is
  // inside a button.
  if ((e.target as Element).closest('.chat-price')) return;
  void openScreen('/AppChatUserInfo', {
    aiFriendConfigId: state.aiFriendConfigId,
    onBackgroundChanged: () => state.backgroundCover(),
    onChatReset: () => state.messagesFramLocal(),
  });
}

const ChatHeader = observer(function ChatHeader({ state }: { state: AppChatState }) {
  const role = state.roleMap;
  // A missing summary or a missing count both become 0, which hides the stories button.
  const stories = role.sceneSummaryView?.totalSceneNum ?? 0;
  return (
    <div className="chat-header" style={{ height: h(44) }}>
      <button
        type="button"
        className="chat-icon-button"
        aria-label={controlName('Back')}
        onClick={() => void openDialog('AppChatBackAlert', { gender: role.gender })}
      >
        <img src={chatIcon('icons/fanhui.png')} alt="" style={{ width: w(21) }} />
      </button>
      <button type="button" className="chat-role" onClick={(e) => openProfile(e, state)}>
        <span className="chat-avatar" style={{ width: w(30), height: w(30) }}>
          {netImageShow(role.sHeader ?? '', { cover: role.header ?? '', width: '100%', height: '100%' })}
        </span>
        <span className="chat-role-text">
          <span className="chat-role-name" style={{ maxWidth: w(90) }}>
            {role.nickName ?? ''}
          </span>
          <span className="chat-price">
            <img
              src={chatIcon('icons/dh1/jinbi.png')}
              alt={controlName('Coins')}
              style={{ width: w(12), height: w(12) }}
            />
            <span>{`${AppDisposition.pomelSYSMsgMonely}/${tr('Message')}`}</span>
          </span>
        </span>
      </button>
      <span className="chat-header-gap" />
      {stories > 0 && (
        <button
          type="button"
          className="chat-icon-button"
          aria-label={controlName('Stories')}
          onClick={() =>
            void openScreen('/AppStory', {
              aiFriendConfigId: state.aiFriendConfigId,
              onStorySelected: (id: number) => state.onStorySelected(id),
            })
          }
        >
          <img src={chatIcon('icons/dh1/story.png')} alt="" style={{ width: w(81) }} />
        </button>
      )}
      {AppDisposition.pomelShowAutoTr && (
        <button
          type="button"
          className="chat-icon-button"
          aria-label={controlName('Translate all')}
          aria-pressed={AppTool.zidongFanyi}
          onClick={toggleAutoTranslate}
        >
          <img
            src={chatIcon(AppTool.zidongFanyi ? 'icons/dh2/quanbufanyi-1.png' : 'icons/dh2/quanbufanyi.png')}
            alt=""
            style={{ width: w(42), height: w(24) }}
          />
        </button>
      )}
      <button
        type="button"
        className="chat-icon-button"
        aria-label={tr('More')}
        onClick={() => state.setDrawerOpen(true)}
      >
        <img src={chatIcon('icons/dh2/gengduo.png')} alt="" style={{ width: w(20), height: w(18) }} />
      </button>
    </div>
  );
});

/** The list, drawn reversed: the newest message (index 0) at the bottom, where the list starts. */
const ChatMessages = observer(function ChatMessages({ state }: { state: AppChatState }) {
  const list = state.list;
  // The placeholder has the list's class, so the column keeps an element in that place between the
  // header and the input while there is nothing to show.
  if (!list || list.length === 0) return <div className="chat-list" />;
  // A new list (a reload or a story change) starts again at its newest message.
  return <ChatMessageList key={keyOf(list)} state={state} list={list} />;
});

const SelfieRow = observer(function SelfieRow({ state }: { state: AppChatState }) {
  const price = AppDisposition.pomelSYSChouCardIntimacyMonely;
  // Written as a negation so that an undefined or NaN price hides the row too: comparing either
  // with 0 gives false, and "price <= 0" would let them through.
  if (!(price > 0)) return null;
  const aiModel = state.roleMap.aiModelView;
  // This gates the button and its chips alone. With a price above 0 the spacer under them is drawn
  // either way, so the gap above the input stays the same. The chips are numbered by position: of
  // tasks 7 and 9 the second reads 2, and reads 1 once 7 has gone, while its key keeps the same
  // element.
  const shown = aiModel !== undefined && aiModel !== null && globals.controllerMode;
  return (
    <>
      {shown && (
        <div className="chat-selfie-row">
          <button
            type="button"
            className="chat-selfie"
            style={{ height: h(32) }}
            onClick={() => void state.chuangJianChouKaRenWu()}
          >
            <img src={chatIcon('icons/dh2/chouka.png')} alt="" style={{ width: w(20) }} />
            <span>{tr('Selfie')}</span>
          </button>
          <div className="chat-selfie-strip" style={{ height: h(35) }}>
            {state.pendingSelfieTasks.map((task, i) => (
              <span key={String(task)} className="chat-selfie-chip">
                <i className="chat-orbit" style={{ width: w(26), height: w(26) }} />
                <span>{`${tr('Generate')} ${i + 1}`}</span>
              </span>
            ))}
          </div>
        </div>
      )}
      <div style={{ height: h(13), flex: 'none' }} />
    </>
  );
});

/**
 * With five lines the field stops growing at 20 × 5 = 100 px. These are plain pixels, not design
 * units, so they have to agree with the line height the style sheet gives the field.
 */
const LINE_PX = 20;
const MAX_LINES = 5;

const ChatInput = observer(function ChatInput({ state }: { state: AppChatState }) {
  // Added to the bottom padding along with the safe area, which lifts the box by the height the
  // keyboard covers.
  const inset = useKeyboardInset();
  const field = useRef<HTMLTextAreaElement>(null);
  // Read during render, so a change made by the state itself, such as emptying the text, also runs
  // the height effect below.
  const text = state.inputText;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the field is not seen at its old height
    // with the new text.
    const el = field.current;
    if (!el) return;
    // scrollHeight does not fall below the element's own height, so without this reset the field
    // could grow but not shrink: cut from four lines to one, it would still measure four. After
    // it, a measure of 60 gives 60 px and one of 140 gives 100 px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, LINE_PX * MAX_LINES)}px`;
  }, [text]);
  return (
    <div
      className="chat-input-area"
      data-toast-avoid
      style={{ paddingBottom: `calc(${inset}px + env(safe-area-inset-bottom, 0px) + ${h(12)})` }}
    >
      <output className="chat-input-count" aria-live="polite">
        {state.inputCount !== null && `${state.inputCount}/${MESSAGE_MAX_CHARACTERS}`}
      </output>
      <div className="chat-input-box">
        <textarea
          ref={field}
          rows={1}
          value={text}
          placeholder={tr('Taye a message')}
          aria-label={tr('Taye a message')}
          enterKeyHint="enter"
          onChange={(e) => {
            // The order matters. The state decides which text it keeps, the field is then given
            // that text, and the cursor comes last, because changing a field's value moves its
            // cursor to the end.
            const cursor = state.setInput(e.target.value);
            showFieldValue(e.target, state.inputText);
            // Undefined leaves the cursor alone. The test is not a plain truth check because 0,
            // the start of the text, is a valid place.
            if (cursor !== undefined) e.target.setSelectionRange(cursor, cursor);
          }}
        />
        <button
          type="button"
          className="chat-send"
          aria-label={controlName('Send')}
          onClick={() => void state.onMessageSend()}
        >
          <img src={chatIcon('icons/dh2/fasong.png')} alt="" style={{ width: w(18) }} />
        </button>
      </div>
    </div>
  );
});

const BenefitsBadge = observer(function BenefitsBadge() {
  const activity = UiTool.activityMap;
  // The conversion lets a status stored as "1" count as 1. A missing one becomes NaN, which equals
  // neither accepted value, so the badge stays hidden.
  const status = Number(activity.get('status'));
  if (activity.size === 0 || (status !== 1 && status !== 4)) return null;
  return (
    <button
      type="button"
      className="chat-benefits"
      aria-label={controlName('Benefits')}
      style={{ top: `calc(env(safe-area-inset-top, 0px) + ${h(50)})` }}
      onClick={() => void openDialog('AppNewUerActivity')}
    >
      <img src={chatIcon('icons/dh1/benefits.png')} alt="" style={{ width: w(96) }} />
    </button>
  );
});

/**
 * Whether the drawer is open lives in the chat state alone. The header's button, the back action,
 * the drawer's own gestures and the panel inside it all write that one flag, so they cannot
 * disagree.
 */
const EndDrawer = observer(function EndDrawer({
  state,
  container,
  onSettingsChanged,
}: {
  state: AppChatState;
  /**
   * Passed as a ref and read when this component renders. It is null during the first render,
   * before the page element exists; opening the drawer changes the flag, renders this again and
   * finds the element.
   */
  container: RefObject<HTMLElement | null>;
  onSettingsChanged: () => void;
}) {
  // Ties the back action to the open drawer, so that going back shuts the drawer first and does
  // not leave the chat.
  useBackAction(state.drawerOpen, () => state.setDrawerOpen(false));
  return (
    <Drawer.Root direction="right" open={state.drawerOpen} onOpenChange={(open) => state.setDrawerOpen(open)}>
      <Drawer.Portal container={container.current}>
        <Drawer.Overlay className="chat-drawer-dim" />
        <Drawer.Content className="chat-drawer" aria-describedby={undefined} {...focusFollows}>
          <Drawer.Title className="chat-drawer-title">{tr('More')}</Drawer.Title>
          <AppChatMore
            aiFriendConfigId={state.aiFriendConfigId}
            roleMap={state.roleMap}
            fromProfile={false}
            closeThis={() => state.setDrawerOpen(false)}
            onChatReset={() => state.messagesFramLocal()}
            onSettingsChanged={onSettingsChanged}
          />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});
