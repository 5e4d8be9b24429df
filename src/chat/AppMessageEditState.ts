// The message edit dialog's logic: the asterisk button, the text limit and saving on the back end.
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { graphemes, takeWithin } from './textLimit';

/** At most this many characters as a user sees them; the back end allows the same. */
export const EDIT_MAX_GRAPHEMES = 2000;

/** The text cut to `max` graphemes, so an emoji or an accented letter is never split. */
export function limitGraphemes(text: string, max = EDIT_MAX_GRAPHEMES): string {
  if (text.length <= max) return text;
  return graphemes(text).slice(0, max).join('');
}

export interface TextSelection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

/**
 * "**" put in at the selection's anchor (where it began: its end for a backward selection), replacing
 * nothing; the cursor goes between the two asterisks.
 */
export function insertAsterisks(text: string, sel: TextSelection): { text: string; cursor: number } {
  const at = sel.direction === 'backward' ? sel.end : sel.start;
  return { text: `${text.slice(0, at)}**${text.slice(at)}`, cursor: at + 1 };
}

export class AppMessageEditState {
  text: string;
  /** The last edit put in more than fits. */
  refused = false;
  /** After a refused edit, where the caret belongs. */
  cursor: number | undefined;

  constructor(readonly message: ChatMessageRow) {
    this.text = message.message ?? '';
  }

  setText(text: string): void {
    const taken = takeWithin(this.text, text, EDIT_MAX_GRAPHEMES, graphemes);
    this.text = taken.text;
    this.refused = taken.refused;
    this.cursor = taken.cursor;
  }

  get length(): number {
    return graphemes(this.text).length;
  }

  /** The count is shown once the limit is reached, so a refused keystroke has its reason in view. */
  get showsCount(): boolean {
    return this.refused || this.length >= EDIT_MAX_GRAPHEMES;
  }

  /** The result map, or undefined when the dialog stays open. */
  async save(): Promise<ChatMessageRow | undefined> {
    const content = this.text;
    if (content === '') {
      showToast(tr('Please enter content'));
      return undefined;
    }
    showLoading();
    const reply = await WorkManger.loadData_post(Api.updateAiFriendChatRecord, {
      id: this.message.workId ?? null,
      content,
    });
    dismissLoading();
    if (isEmptyResult(reply)) return undefined;
    return { ...this.message, message: content };
  }
}
