// How a bubble tells spoken words from narration: the parts between ASCII double quotes are speech.

export interface ContentSegment {
  text: string;
  /** Speech, drawn in full colour; narration is dimmed. */
  quoted: boolean;
}

/** The parts of a message in order; speech gets its quotes back, and one left open is closed. */
export function chatContentSegments(message: string): ContentSegment[] {
  const parts = message.split('"');
  let quoted = false;
  if (parts[0] === '') {
    parts.shift();
    quoted = true;
  }
  const segments: ContentSegment[] = [];
  for (const part of parts) {
    if (quoted) segments.push({ text: `"${part}"`, quoted: true });
    else if (part !== '') segments.push({ text: part, quoted: false });
    quoted = !quoted;
  }
  return segments;
}

/** An ARGB colour as CSS, its alpha replaced by `opacity`. */
export function argbCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(opacity * 1000) / 10}%)`;
}
