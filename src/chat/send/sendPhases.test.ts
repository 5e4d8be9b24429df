/*
 * Holds the transition table of a send to a second copy kept as a text grid. The grid is parsed
 * while the module loads, because `it.each` needs its cases before the tests run. Both axes are
 * matched against the real table, then each cell goes through `nextPhase`, and the settled phases
 * are compared with a written-out list.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_TRANSITIONS, isSettled, nextPhase, SEND_EVENTS, type SendPhase } from './sendPhases';

// Every event in every phase, as a send should take it: the next phase, or '-' for refused. Written out
// whole so that a move added or dropped by accident shows here as a changed cell.
const EXPECTED = `
phase       stored     storeFailed instanceFound checkFirst instanceMissing found notFound  lookupFailed replyNamed streamLost completed refused pollsExhausted accountClosed
storing     resolving  failed      -             -          -               -     -         -            -          -          -         -       -              abandoned
resolving   -          -           streaming     checking   failed          -     -         -            -          -          -         -       -              abandoned
checking    -          -           -             -          -               done  streaming failed       -          -          -         -       -              abandoned
streaming   -          -           -             -          -               -     -         -            polling    recovering done      failed  -              abandoned
polling     -          -           -             -          -               -     -         -            -          -          done      -       recovering     abandoned
recovering  -          -           -             -          -               done  failed    failed       -          -          -         -       -              abandoned
done        -          -           -             -          -               -     -         -            -          -          -         -       -              -
failed      -          -           -             -          -               -     -         -            -          -          -         -       -              -
abandoned   -          -           -             -          -               -     -         -            -          -          -         -       -              -
`;

/**
 * The outer `trim` drops the newline after the backtick, which would otherwise make an empty line
 * the header. Cells are split on runs of blanks, so a refused move needs its '-': a gap would
 * shift the later cells left.
 */
const [header = [], ...rows] = EXPECTED.trim()
  .split('\n')
  .map((line) => line.trim().split(/\s+/));
const events = header.slice(1);
/**
 * Nine phases by fourteen events give 126 cases. A row that is too short yields undefined, which
 * equals neither a phase nor '-', so its case fails.
 */
const cells = rows.flatMap(([phase, ...next]) =>
  events.map((event, k) => ({ phase: phase as SendPhase, event, next: next[k] })),
);

describe('the moves of a send', () => {
  it('the table names every phase and every event once', () => {
    // Order counts too: a new event or phase needs the same position in the grid as in the code.
    expect(events).toEqual([...SEND_EVENTS]);
    expect(rows.map((r) => r[0])).toEqual(Object.keys(ALLOWED_TRANSITIONS));
  });

  it.each(cells)('$phase + $event -> $next', ({ phase, event, next }) => {
    // For storing + found there is no entry, so undefined becomes '-'.
    expect(nextPhase(phase, event as (typeof SEND_EVENTS)[number]) ?? '-').toBe(next);
  });

  it('settled phases are exactly those that refuse everything', () => {
    const settled = Object.keys(ALLOWED_TRANSITIONS).filter((p) => isSettled(p as SendPhase));
    expect(settled).toEqual(['done', 'failed', 'abandoned']);
  });
});
