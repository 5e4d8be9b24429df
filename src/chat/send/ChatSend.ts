// One message on its way: the row the user sent, the reply bubble being filled, and where it stands.
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import type { PieceSubscription } from '../../core/net/WorkManger';
import { StreamLineReader } from '../streamLines';
import { isSettled, nextPhase, type SendEvent, type SendPhase } from './sendPhases';

let lastTemporaryId = 0;

/** Ids of rows not yet stored: negative, so they never meet an archive row id. */
export function temporaryId(): number {
  lastTemporaryId -= 1;
  return lastTemporaryId;
}

export class ChatSend {
  private current: SendPhase = 'storing';
  /** The stream said the reply is whole ("END" or `success`). */
  endMark = false;
  /** A summary line arrived. */
  summaryHeard = false;
  readonly lines = new StreamLineReader();
  /** The user's instance of the character, once resolved. */
  aiFriendInfoId: number | undefined;
  /** A redraw of the growing bubble is booked for the next frame. */
  frameDue = false;
  /** Reply text heard since the last frame, not yet in the bubble's row. */
  arriving = '';
  /** The reply stream of this send, once open. */
  subscription: PieceSubscription | undefined;

  constructor(
    /** What the user sent; a plain copy, written to its list entry at the summary or the failure. */
    readonly sent: ChatMessageRow,
    /** The reply bubble's row, without the waiting dots. */
    readonly placeholder: ChatMessageRow,
    readonly aiFriendConfigId: number,
    readonly sceneId: number,
    /** A retry of a message shown failed. */
    readonly retry: boolean,
  ) {}

  get phase(): SendPhase {
    return this.current;
  }

  get settled(): boolean {
    return isSettled(this.current);
  }

  get outputId(): number | null {
    const id = this.placeholder.workId;
    return id === undefined || id === null ? null : id;
  }

  /** Makes the move the event allows; false (and nothing changes) when the phase refuses it. */
  move(event: SendEvent): boolean {
    const next = nextPhase(this.current, event);
    if (next === undefined) return false;
    this.current = next;
    return true;
  }
}
