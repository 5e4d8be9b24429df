// The message edit dialog's logic: the asterisk button, the text limit and saving on the back end.
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { Api } from '../core/net/endpoints';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';

/** At most this many characters as a user sees them; the back end allows the same. */
export const EDIT_MAX_GRAPHEMES = 2000;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to `max` graphemes, so an emoji or an accented letter is never split. */
export function limitGraphemes(text: string, max = EDIT_MAX_GRAPHEMES): string {
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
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

  constructor(readonly message: ChatMessageRow) {
    this.text = message.message ?? '';
  }

  setText(text: string): void {
    this.text = limitGraphemes(text);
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
