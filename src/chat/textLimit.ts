// A text field with a limit takes what fits and refuses the rest; a text already past the limit (an
// old message, a reply) is never cut: it may shrink, only not grow.

/** Splits a text into the units that a limit counts. */
export type Units = (text: string) => string[];

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a user sees them: an emoji family or an accented letter is one. */
export const graphemes: Units = (text) => Array.from(segmenter.segment(text), (s) => s.segment);

/** Unicode code points: an emoji of a surrogate pair is one. */
export const codePoints: Units = (text) => Array.from(text);

export interface Limited {
  text: string;
  /** Some of what was put in did not fit. */
  refused: boolean;
  /** Where the caret goes when some was refused: after what was kept of the input. */
  cursor?: number;
}

/**
 * What a field holding `current` shows after an edit to `next`, with at most `max` units: the text put in
 * is kept as far as it fits, like a field's maximum length, and an edit that does not add is always taken.
 */
export function takeWithin(current: string, next: string, max: number, units: Units): Limited {
  // No unit is shorter than one UTF-16 code unit.
  if (next.length <= max) return { text: next, refused: false };
  const nextCount = units(next).length;
  if (nextCount <= max || nextCount <= units(current).length) return { text: next, refused: false };
  let start = 0;
  const shortest = Math.min(current.length, next.length);
  while (start < shortest && current[start] === next[start]) start++;
  let end = 0;
  while (end < shortest - start && current[current.length - 1 - end] === next[next.length - 1 - end]) end++;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const room = max - units(before + after).length;
  if (room <= 0) return { text: current, refused: true, cursor: start };
  const inserted = units(next.slice(start, next.length - end))
    .slice(0, room)
    .join('');
  return { text: before + inserted + after, refused: true, cursor: start + inserted.length };
}
