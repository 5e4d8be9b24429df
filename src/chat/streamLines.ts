// The reply stream's lines: JSON objects separated by "\n". A piece may end inside a line; that part
// waits for the next piece, so no reply text is lost where the network happened to cut.
import type { ChatStreamLine } from '../core/net/wire';

function decode(text: string): ChatStreamLine {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`not a JSON object: ${text}`);
  }
  return value as ChatStreamLine;
}

function asObject(text: string): ChatStreamLine | null {
  try {
    return decode(text);
  } catch {
    return null;
  }
}

export class StreamLineReader {
  private carry = '';

  /** The lines completed by this piece, in order; a whole line that does not decode is dropped. */
  push(piece: string): ChatStreamLine[] {
    // The usual piece: one whole line and its end.
    const end = piece.indexOf('\n');
    if (this.carry === '' && end === piece.length - 1 && end > 0) {
      const line = this.whole(piece.slice(0, end));
      return line ? [line] : [];
    }
    const parts = (this.carry + piece).split('\n');
    this.carry = '';
    const lines: ChatStreamLine[] = [];
    const last = parts.length - 1;
    parts.forEach((part, i) => {
      if (part === '') return;
      if (i === last) {
        // A last part that already decodes is a whole line sent without its "\n"; anything else is
        // the start of a line whose end is still on its way.
        const line = asObject(part);
        if (line) lines.push(line);
        else this.carry = part;
        return;
      }
      const line = this.whole(part);
      if (line) lines.push(line);
    });
    return lines;
  }

  /** At the end of the stream, what was waiting for its end is a line of its own. */
  flush(): ChatStreamLine[] {
    const rest = this.carry;
    this.carry = '';
    if (rest === '') return [];
    const line = this.whole(rest);
    return line ? [line] : [];
  }

  private whole(part: string): ChatStreamLine | null {
    try {
      return decode(part);
    } catch (error) {
      console.log(`error -- ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

/** A summary line carries `purchaseTips`; a text piece does not (or carries null). */
export function isSummary(line: ChatStreamLine): boolean {
  return line.purchaseTips !== undefined && line.purchaseTips !== null;
}

/**
 * The back end's refusal of the message itself (too long, an old price, a locked story): its usual reply
 * envelope in place of the stream, `success` false with the reason in `message`.
 */
export function refusalOf(line: ChatStreamLine): string | null {
  if (line.success !== false || isSummary(line)) return null;
  if (line.output !== undefined && line.output !== null) return null;
  return typeof line.message === 'string' && line.message !== '' ? line.message : null;
}
