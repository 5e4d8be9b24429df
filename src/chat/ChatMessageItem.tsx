// One item of the message list: a bubble, the story card or a picture card. Each item observes only its
// own row, so a growing reply redraws its one bubble. A finished item is drawn within its row's one
// observer and its touch-and-hold and keys are the list's (`bubbleAt`): a row costs little to build and
// let go as the list scrolls.
import type { ReactNode } from 'react';
import { type ChatMessageRow, MsgState } from '../core/archive/ChatMessageRow';
import { openScreen } from '../core/nav/routes';
import { isJsonMap, UiTool } from '../core/state';
import { h, w } from '../core/ui/designUnits';
import { netImageShow } from '../core/ui/netImageShow';
import { controlName } from '../language/controlNames';
import type { AppChatState } from './AppChatState';
import { ContentEdit } from './actions/ContentEdit';
import { RatingRow, TranslateButton } from './actions/MessageControls';
import { ChatContentMessage, contentSpans } from './ChatContentMessage';
import { argbCss } from './chatContent';
import { chatIcon } from './chatIcons';
import { watchRow } from './chatList';
import { storedStory } from './storyInfo';
import { VoicePill } from './voice/VoicePill';

const BUBBLE_OPACITY = 0.88;

/** The element that tells a screen reader a bubble has actions; the chat screen draws it once. */
export const ACTIONS_HINT_ID = 'chat-actions-hint';

/**
 * Both sides share one opacity; only the base colour, read from the settings at each render,
 * differs.
 */
function sideColour(mine: boolean): string {
  return argbCss(mine ? UiTool.chatRightColor : UiTool.chatLeftColor, BUBBLE_OPACITY);
}

function openPreview(state: AppChatState, item: Record<string, unknown>): void {
  void openScreen('/AppImagePreview', {
    aiFriendConfigId: state.aiFriendConfigId,
    item,
  }).then(() => state.backgroundCover());
}

/** A row's item, drawn within the observer of the list's row: what it reads draws that row again. */
export function chatItem(state: AppChatState, row: ChatMessageRow, index: number) {
  watchRow(row);
  let item: ReactNode;
  if (row.msgType === 'STORY' && state.storyId !== 0) item = storyCard(state, row);
  else if (row.msgType === 'IMAGE') item = pictureCard(state, row);
  else item = messageBubble(state, row, index);
  return <div className="chat-item">{item}</div>;
}

/**
 * The bubble a press on `target` is in and the row it shows, or undefined outside a bubble. `rowOf`
 * names the row of an item's element.
 */
export function bubbleAt(
  target: EventTarget | null,
  rowOf: (item: Element) => ChatMessageRow | undefined,
): { el: Element; row: ChatMessageRow } | undefined {
  const bubble = target instanceof Element ? target.closest('.chat-bubble') : null;
  const item = bubble?.closest('.chat-item');
  const row = item ? rowOf(item) : undefined;
  return bubble && row ? { el: bubble, row } : undefined;
}

/** A bubble that has actions is a control: Enter or Space opens them, as a hold does. */
export function isBubbleKey(e: KeyboardEvent, bubble: Element): boolean {
  return (e.key === 'Enter' || e.key === ' ') && bubble.getAttribute('role') === 'button';
}

/** Beating balls: a reply that has no text yet. */
function PendingBalls() {
  return (
    <span className="chat-pending" role="progressbar" aria-label={controlName('Waiting for the reply')}>
      <i />
      <i />
      <i />
    </span>
  );
}

function messageBubble(state: AppChatState, row: ChatMessageRow, index: number) {
  const mine = row.isMySend === 1;
  const message = row.message ?? '';
  const isText = row.msgType === 'MESSAGE';
  const intro = row.msgType === 'INTRO';
  // Every failed message of one's own shows it, not only the newest: an older one would look delivered.
  const failed = mine && isText && row.msgState === 2;
  const delivered = row.msgState === 1;
  const hasVoiceTime = row.voiceTime !== null && row.voiceTime !== undefined && row.voiceTime !== '';
  const roomAbove = mine || intro ? 0 : hasVoiceTime ? 36 : 26;
  const translation = !mine ? row.fanyiNeiRong : null;
  const rated = row.score !== null && row.score !== undefined;
  const ask = typeof row.msgIndex === 'number' && row.msgIndex > 0 && row.msgIndex % 5 === 0 && !rated;
  const fontSize = `${UiTool.chatTextFontSize}px`;
  const hasActions = isText && message !== '';
  const selected = isText && state.selectedIndexes.includes(index);
  const actions = selected && <ContentEdit state={state} row={row} />;

  let content: ReactNode;
  if (message === '') content = <PendingBalls />;
  else if (isText || row.msgType === 'GREET')
    content =
      !mine && row.msgState === MsgState.pending ? (
        // Selected, its actions take room beside it: it is drawn whole as it grows, at the width left.
        <ChatContentMessage message={message} mine={mine} growing={selected ? undefined : row} />
      ) : (
        contentSpans(message, mine)
      );
  else
    content = (
      <span className="chat-plain" style={{ fontSize }}>
        {message}
      </span>
    );

  return (
    <>
      <div
        className={`chat-row ${mine ? 'mine' : 'theirs'}`}
        data-testid="chat-message"
        data-state={row.msgState}
      >
        {failed && (
          <button
            type="button"
            className="chat-failed"
            aria-label={controlName('Send again')}
            onClick={() => void state.onMessageSend({ retryMessage: row })}
          >
            <img src={chatIcon('icons/dh2/xiaoxishibai.png')} alt="" style={{ width: w(24) }} />
          </button>
        )}
        {mine && actions}
        <div className="chat-bubble-slot" style={{ paddingTop: h(roomAbove) }}>
          <div
            className="chat-bubble"
            style={{ background: sideColour(mine), color: mine ? '#000' : '#fff' }}
            data-mine={mine}
            // A control to a screen reader, whose double-tap-and-hold (a context menu) opens the actions.
            role={hasActions ? 'button' : undefined}
            tabIndex={hasActions ? 0 : undefined}
            aria-describedby={hasActions ? ACTIONS_HINT_ID : undefined}
          >
            {content}
            {translation && (
              <span className="chat-plain chat-translation" style={{ fontSize }}>
                {translation}
              </span>
            )}
          </div>
          {!mine && !intro && delivered && <VoicePill state={state} row={row} />}
          {!mine && delivered && !translation && <TranslateButton state={state} row={row} />}
        </div>
        {!mine && actions}
      </div>
      {ask && <RatingRow state={state} row={row} />}
    </>
  );
}

function storyCard(state: AppChatState, row: ChatMessageRow) {
  const story = storedStory(state.aiFriendConfigId, state.storyId);
  const expanded = state.storyExpanded;
  return (
    <div className="chat-story" style={{ background: sideColour(row.isMySend === 1) }}>
      <div className="chat-story-title">
        <img src={chatIcon('icons/dh2/story.png')} alt="" style={{ width: w(17) }} />
        <span className="chat-story-name">{story.name ?? ''}</span>
        <button
          type="button"
          className="chat-story-toggle"
          aria-expanded={expanded}
          onClick={() => state.toggleStoryExpanded()}
        >
          {expanded ? (
            <img src={chatIcon('icons/dh2/shouqi.png')} alt={controlName('Less')} style={{ width: w(38) }} />
          ) : (
            'see all'
          )}
        </button>
      </div>
      <p
        className="chat-story-text"
        style={{ fontSize: `${UiTool.chatTextFontSize}px`, WebkitLineClamp: expanded ? 200 : 6 }}
      >
        {story.introduction ?? ''}
      </p>
      {expanded && (
        <button type="button" className="chat-story-picture" onClick={() => openPreview(state, story)}>
          {netImageShow(story.sCoverUrl ?? '', {
            cover: story.sCoverUrl ?? '',
            width: w(166),
            height: w(218),
          })}
        </button>
      )}
    </div>
  );
}

/**
 * Reads a picture row's message as JSON. A missing message becomes '', which JSON.parse rejects,
 * and a bare value such as 5 is not a map; both give an empty card, so a bad row cannot break the
 * list's render.
 */
function cardOf(message: string | null | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(message ?? '');
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

function pictureCard(state: AppChatState, row: ChatMessageRow) {
  const card = cardOf(row.message);
  const text = (k: string) => (typeof card[k] === 'string' ? (card[k] as string) : '');
  return (
    <div className="chat-row theirs">
      <button type="button" className="chat-card" onClick={() => openPreview(state, card)}>
        {netImageShow(text('sCoverUrl'), { cover: text('coverUrl'), width: w(166), height: w(218) })}
      </button>
    </div>
  );
}
