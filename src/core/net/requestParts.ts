// What every request shares: its address, its time limit, its errors and the shapes of uploads and
// reply streams. The client and its bulky transfers both build on it.
import { apiHost, globals } from '../state';

export const NETWORK_DISCONNECTION = 'Network disconnection';

/** The client's own limit ran out. */
export class OwnTimeout extends Error {
  override name = 'OwnTimeout';
}

/** The body is not the reply envelope. */
export class NotEnvelope extends Error {
  override name = 'NotEnvelope';
}

/** The error a failed reply stream ends with; it reads "Exception: Network disconnection". */
export class StreamError extends Error {
  constructor() {
    super(NETWORK_DISCONNECTION);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function addressOf(path: string): string {
  return `${apiHost()}/${globals.apiPathPrefix}${path}`;
}

/**
 * A timer that aborts a request; `touch` restarts it (idle limits). A touch only notes the time: the
 * one timer, when it fires early, waits for the rest, so a stream of many pieces makes no timer each.
 */
export function limit(seconds: number) {
  const controller = new AbortController();
  const ms = seconds * 1000;
  let touchedAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const idle = Date.now() - touchedAt;
    timer = idle >= ms ? undefined : setTimeout(check, ms - idle);
    if (timer === undefined) controller.abort(new OwnTimeout(`limit of ${seconds}s`));
  };
  const touch = () => {
    touchedAt = Date.now();
    timer ??= setTimeout(check, ms);
  };
  const clear = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  touch();
  return { signal: controller.signal, touch, clear, controller };
}

export interface UploadFile {
  /** The file's path; its last segment is the part's file name. */
  path: string;
  data: Blob;
}

export interface PieceListener {
  onData(piece: string): void;
  onError?(error: StreamError): void;
  onDone?(): void;
}

export interface PieceSubscription {
  cancel(): void;
}
