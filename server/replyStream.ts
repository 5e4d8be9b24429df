// Writing a reply stream to the network: one whole line per write, or the shape a test fault asks for.
import type { ServerResponse } from 'node:http';
import type { StreamFault } from './testControl';

/** Long enough that two writes reach the reader as two chunks. */
export const SPLIT_PAUSE_MS = 50;

export interface Write {
  bytes: Buffer;
  /** Wait before this write, in ms. */
  pause: number;
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** The first half of a line, ending on a character boundary so only the line is cut. */
function halfLine(bytes: Buffer): Buffer {
  let end = Math.floor(bytes.length / 2);
  while (end > 0 && isContinuation(bytes[end] as number)) end--;
  return bytes.subarray(0, end);
}

/** Splits the first write that holds a multi-byte character right after that character's lead byte. */
function splitFirstMultiByte(writes: Write[]): Write[] {
  for (const [index, write] of writes.entries()) {
    const lead = write.bytes.findIndex((byte) => byte >= 0xc0);
    if (lead < 0) continue;
    const first = { bytes: write.bytes.subarray(0, lead + 1), pause: write.pause };
    const second = { bytes: write.bytes.subarray(lead + 1), pause: Math.max(write.pause, SPLIT_PAUSE_MS) };
    return [...writes.slice(0, index), first, second, ...writes.slice(index + 1)];
  }
  return writes;
}

/** The writes for these lines; `pauseMs` between two of them. */
export function planWrites(lines: readonly string[], pauseMs: number, fault: StreamFault = {}): Write[] {
  let writes: Write[] = lines.map((line, i) => ({
    bytes: Buffer.from(`${line}\n`, 'utf8'),
    pause: i === 0 ? 0 : pauseMs,
  }));
  if (fault.cutAfterLines !== undefined) writes = writes.slice(0, fault.cutAfterLines);
  if (fault.cutMidLine !== undefined) {
    const next = writes[fault.cutMidLine];
    writes = writes.slice(0, fault.cutMidLine);
    if (next) writes.push({ ...next, bytes: halfLine(next.bytes) });
  }
  return fault.splitChar ? splitFirstMultiByte(writes) : writes;
}

/** Sends the writes in order, each flushed before the next; stops early when the reader goes away. */
export async function sendWrites(
  res: ServerResponse,
  writes: readonly Write[],
  abort = false,
): Promise<void> {
  const closed = new Promise<void>((resolve) => res.once('close', resolve));
  for (const { bytes, pause } of writes) {
    if (pause > 0) await Promise.race([new Promise((resolve) => setTimeout(resolve, pause)), closed]);
    if (res.destroyed) return;
    await Promise.race([new Promise<void>((resolve) => res.write(bytes, () => resolve())), closed]);
  }
  if (abort) res.destroy();
  else res.end();
}
