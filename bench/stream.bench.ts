// A growing reply: main-thread time per streamed one-character piece, served from the page as fast as
// it reads them and at one piece per frame, beside the floor: the same pieces read, decoded, parsed
// and appended with `appendData` to one text node in a box the size of the reply's bubble.
import type { CDPSession, Page } from '@playwright/test';
import {
  alternate,
  CHAT_MESSAGE,
  feedCard,
  fillChat,
  fmt,
  lastUserId,
  type MainThread,
  mainThread,
  newestHolds,
  type PieceStream,
  phone,
  replyEnded,
  report,
  send,
  serveNextReply,
  signInAsGuest,
  standIn,
  tapCharacter,
} from './harness';

/**
 * Each piece is one character, so this is also the reply's length and the divisor that turns a
 * run's total into time per piece. The paced run is shorter because it lasts as long as its frames
 * do: at 60 frames a second, 1000 pieces take about 17 s.
 */
const PIECES = 3000;
const PIECES_PER_FRAME_RUN = 1000;
const RUNS = 3;
/**
 * Ratios of app time to floor time, not milliseconds: against a floor of 0.010 ms per piece, 1.2
 * corresponds to 0.012 ms.
 */
const TARGET = { task: 1.2, frame: 1.3 };

/** Narration and speech, starting with a tag no earlier reply carries. */
function reply(tag: string, chars: number): string {
  // The sentence pair is 89 characters long, so 3000 characters need 34 repeats (3026), and the
  // slice then cuts tag and text together to exactly 3000. The exact length matters because
  // callers divide by `chars`. The tag counts towards it, so `chars` must exceed the tag's length
  // or the tag itself is cut.
  const part = 'She laughs softly and pulls her coat closer. "Stay a little longer, the night is young." ';
  return `${tag} ${part.repeat(Math.ceil(chars / part.length))}`.slice(0, chars);
}

/**
 * Shared by all app runs, so each gets a tag of its own and waiting for that tag cannot be
 * satisfied by an earlier reply still in the chat. The closing bracket keeps `[reply 1]` from
 * matching inside `[reply 10]`.
 */
let replies = 0;

async function appRun(
  page: Page,
  cdp: CDPSession,
  pace: PieceStream['pace'],
  chars: number,
): Promise<MainThread> {
  replies += 1;
  const tag = `[reply ${replies}]`;
  // The reply has to be set up before the message is sent, and it stays outside the measured part.
  await serveNextReply(page, { text: reply(tag, chars), pace });
  // The measured span runs from the send until the newest message holds this run's tag, so the
  // cost of sending is spread over the pieces too.
  return mainThread(cdp, async () => {
    await send(page, 'Tell me the whole story, please.');
    await replyEnded(page);
    await newestHolds(page, tag);
  });
}

/** The box of the newest reply's bubble, as the floor's box copies it. */
async function bubbleBox(page: Page): Promise<Record<string, string>> {
  return page.evaluate((selector) => {
    // Rows come in document order, so the last one with `theirs` is the newest reply. Without a
    // bubble inside, the row itself is measured; without a row, fixed values keep the floor
    // runnable.
    const rows = [...document.querySelectorAll(selector)].filter((r) => r.classList.contains('theirs'));
    const bubble = rows[rows.length - 1]?.querySelector('.chat-bubble') ?? rows[rows.length - 1];
    if (!bubble) return { width: '320px', font: '16px sans-serif', padding: '10px', lineHeight: 'normal' };
    const s = getComputedStyle(bubble);
    return {
      width: `${bubble.getBoundingClientRect().width}px`,
      font: s.font,
      padding: s.padding,
      lineHeight: s.lineHeight,
    };
  }, CHAT_MESSAGE);
}

async function floorRun(
  page: Page,
  cdp: CDPSession,
  box: Record<string, string>,
  pace: PieceStream['pace'],
  chars: number,
): Promise<MainThread> {
  return mainThread(cdp, async () => {
    // The callback runs in the page and cannot see this module's variables, so text, pace and box
    // travel as its argument.
    await page.evaluate(
      async ({ text, pace, box }) => {
        const w = window as unknown as { __pieces: (plan: object, onDone: () => void) => Response };
        const host = document.createElement('div');
        // The copied width comes from the bubble's bounding rectangle, which includes padding and
        // border. `border-box` makes the floor's width mean the same; otherwise the padding would
        // be added again and lines would wrap elsewhere.
        Object.assign(host.style, box, {
          position: 'fixed',
          left: '16px',
          bottom: '80px',
          zIndex: '2147483647',
          background: '#333',
          color: '#fff',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          boxSizing: 'border-box',
        });
        const node = document.createTextNode('');
        host.append(node);
        document.body.append(host);
        const reader = (
          w.__pieces({ text, pace }, () => undefined).body as ReadableStream<Uint8Array>
        ).getReader();
        const decoder = new TextDecoder('utf-8', { fatal: true });
        let rest = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // A chunk may end inside a line or a multi-byte character. The decoder holds back an
          // incomplete character, and `rest` holds the unfinished line: `{"output":"a"}` plus a
          // newline and `{"out` gives one line to parse now and `{"out` to prepend to the next
          // chunk.
          const lines = (rest + decoder.decode(value, { stream: true })).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) {
            const parsed = JSON.parse(line) as { output?: string };
            if (typeof parsed.output === 'string' && parsed.output !== 'END') node.appendData(parsed.output);
          }
        }
        // The timeout set inside the frame callback fires after that callback has returned, which
        // gives the browser the chance to lay out the last pieces before the box is removed and
        // the measurement ends.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        host.remove();
      },
      { text: reply('[floor]', chars), pace, box },
    );
  });
}

export default async function streamBench(): Promise<void> {
  const stand = await standIn();
  const device = await phone(stand.url);
  try {
    const { page, cdp } = device;
    await signInAsGuest(page);
    const chat = await feedCard(page, 3);
    fillChat(stand, lastUserId(stand.db), chat.configId, 1);
    await tapCharacter(page, chat.configId);
    await newestHolds(page, 'Reply 0.');
    // This run's result is dropped. It leaves a finished reply on screen, which `bubbleBox` on the
    // next line needs in order to copy a real bubble's size.
    await appRun(page, cdp, 'task', PIECES);
    const box = await bubbleBox(page);

    const breakdown: Record<string, MainThread[]> = { task: [], frame: [] };
    const floorBreakdown: Record<string, MainThread[]> = { task: [], frame: [] };
    // Each side returns time per piece for the comparison and also keeps its full figures in a
    // breakdown, from which the report's note is built later.
    const per = (pace: PieceStream['pace'], chars: number) =>
      alternate(
        RUNS,
        async () => {
          const m = await appRun(page, cdp, pace, chars);
          breakdown[pace]?.push(m);
          return m.taskMs / chars;
        },
        async () => {
          const m = await floorRun(page, cdp, box, pace, chars);
          floorBreakdown[pace]?.push(m);
          return m.taskMs / chars;
        },
        pace === 'task',
      );
    const fast = await per('task', PIECES);
    const frame = await per('frame', PIECES_PER_FRAME_RUN);

    console.log(
      `main thread per streamed one-character piece (median of ${RUNS}, alternating with the floor):`,
    );
    for (const [label, m, pace, target] of [
      [`${PIECES} pieces as fast as they are read`, fast, 'task', TARGET.task],
      [`one piece per frame (${PIECES_PER_FRAME_RUN} pieces)`, frame, 'frame', TARGET.frame],
    ] as const) {
      const chars = pace === 'task' ? PIECES : PIECES_PER_FRAME_RUN;
      const parts = (all: MainThread[] | undefined) => {
        // The measured runs only, not the warm-up before them.
        const runs = (all ?? []).slice(-RUNS);
        // Averages one figure over the runs, then divides by the pieces: script times of 30, 33
        // and 36 ms over 3000 pieces give 0.011 ms. These are means while the headline figures are
        // medians, so the parts need not add up to them.
        const part = (k: keyof MainThread) =>
          fmt(runs.reduce((n, r) => n + r[k], 0) / runs.length / chars, 3);
        return `script ${part('scriptMs')} ms, style and layout ${part('layoutMs')} ms`;
      };
      report({
        name: `streamed reply, ${label}`,
        app: `${fmt(m.app, 3)} ms`,
        floor: `${fmt(m.floor, 3)} ms (one text node grown with appendData in a ${box.width} box)`,
        ratio: m.app / m.floor,
        target,
        note: `per piece, app: ${parts(breakdown[pace])}; floor: ${parts(floorBreakdown[pace])}`,
      });
    }
  } finally {
    await device.close();
    await stand.close();
  }
}
