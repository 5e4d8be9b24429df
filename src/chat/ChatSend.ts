// One message on its way: the row the user sent, the reply bubble being filled, and where it stands.
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { StreamLineReader } from './streamLines';

/**
 * resolving: waiting for the user's instance of the character;
 * streaming: the reply stream is open;
 * polling: the stream ended after the server named the reply, the finished text is being asked for;
 * recovering: the stream ended without its summary, the history is asked whether the back end holds it;
 * done / failed: settled; nothing that arrives later changes the send.
 */
export type SendPhase = 'resolving' | 'streaming' | 'polling' | 'recovering' | 'done' | 'failed';

let lastTemporaryId = 0;

/** Ids of reply bubbles not yet stored: negative, so they never meet an archive row id. */
export function temporaryId(): number {
  lastTemporaryId -= 1;
  return lastTemporaryId;
}

export class ChatSend {
  private current: SendPhase = 'resolving';
  /** The stream said the reply is whole ("END" or `success`). */
  endMark = false;
  /** A summary line arrived. */
  summaryHeard = false;
  readonly lines = new StreamLineReader();
  /** The user's instance of the character, once resolved. */
  aiFriendInfoId: number | undefined;
  /** A redraw of the growing bubble is booked for the next frame. */
  frameDue = false;

  constructor(
    /** What the user sent; a plain copy, written to its list entry at the summary or the failure. */
    readonly sent: ChatMessageRow,
    /** The reply bubble's row, without the waiting dots. */
    readonly placeholder: ChatMessageRow,
    readonly aiFriendConfigId: number,
    readonly sceneId: number,
  ) {}

  get phase(): SendPhase {
    return this.current;
  }

  get settled(): boolean {
    return this.current === 'done' || this.current === 'failed';
  }

  get outputId(): number | null {
    const id = this.placeholder.workId;
    return id === undefined || id === null ? null : id;
  }

  /** The stream closed having brought nothing at all. */
  get heardNothing(): boolean {
    return !this.endMark && !this.summaryHeard && (this.placeholder.message ?? '') === '';
  }

  streaming(): void {
    if (this.current === 'resolving') this.current = 'streaming';
  }

  polling(): void {
    if (this.current === 'streaming') this.current = 'polling';
  }

  /** False when the send has settled or is being recovered already. */
  recovering(): boolean {
    if (this.settled || this.current === 'recovering') return false;
    this.current = 'recovering';
    return true;
  }

  /** The one step from pending to done or failed; false when the send had settled already. */
  settle(outcome: 'done' | 'failed'): boolean {
    if (this.settled) return false;
    this.current = outcome;
    return true;
  }
}
