// The only door to the back end. Operations hand back the reply's `data`, or an empty map after they
// have shown what the user needs to see; only the upload lets an exception through.
import type { JsonMap } from '../state';
import { dismissLoading } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';
import { type RequestKind, scrambledHeader } from './RequestHeader';
import {
  addressOf,
  limit,
  NETWORK_DISCONNECTION,
  NotEnvelope,
  OwnTimeout,
  type PieceListener,
  type PieceSubscription,
  StreamError,
  type UploadFile,
} from './requestParts';
import { HEADER_NAME } from './wire';

// The stream, uploads and downloads come with their first use, not with the first screen.
const loadTransfers = () => import('./transfers');

export { NETWORK_DISCONNECTION, type PieceListener, type PieceSubscription, StreamError };

const POST_TIMEOUT_S = 45;
const GET_TIMEOUT_S = 45;

/** The connection could not be made or broke off. */
class ConnectionFailure extends Error {
  override name = 'ConnectionFailure';
}

interface Envelope {
  success: boolean;
  data: unknown;
  message: unknown;
}

export function isEmptyResult(result: unknown): boolean {
  if (result === null || result === undefined) return true;
  return typeof result === 'object' && !Array.isArray(result) && Object.keys(result).length === 0;
}

function classify(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted && signal.reason instanceof OwnTimeout) return signal.reason;
  if (error instanceof OwnTimeout || error instanceof NotEnvelope || error instanceof ConnectionFailure) {
    return error;
  }
  // fetch rejects with a TypeError for every failure to reach the server or to read its body.
  if (error instanceof TypeError) return new ConnectionFailure(error.message);
  return error instanceof Error ? error : new Error(String(error));
}

async function send(
  url: string,
  init: RequestInit,
  seconds: number,
): Promise<{ status: number; body: unknown } | Error> {
  const timer = limit(seconds);
  try {
    const res = await fetch(url, { ...init, signal: timer.signal });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, body: undefined };
    }
    const raw = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new NotEnvelope('body is not JSON');
    }
    return { status: 200, body };
  } catch (error) {
    return classify(error, timer.signal);
  } finally {
    timer.clear();
  }
}

function envelope(body: unknown): Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new NotEnvelope('not an object');
  const map = body as JsonMap;
  if (typeof map.success !== 'boolean') throw new NotEnvelope('no success flag');
  return { success: map.success, data: map.data, message: map.message };
}

/**
 * A browser reports a TLS handshake failure, a connect time-out and a refused connection alike. A POST
 * shows the first two, so it shows every connection failure; a GET shows only the first, so none.
 */
function failed(error: Error, kind: 'post' | 'get', quiet: boolean): JsonMap {
  if (quiet) return {};
  if (kind === 'post' && error instanceof ConnectionFailure) showToast(NETWORK_DISCONNECTION);
  else dismissLoading();
  return {};
}

async function jsonRequest(
  kind: Extract<RequestKind, 'post' | 'get'>,
  url: string,
  init: RequestInit,
  seconds: number,
  quiet = false,
): Promise<{ envelope: Envelope } | JsonMap> {
  let outcome: Awaited<ReturnType<typeof send>>;
  try {
    const header = await scrambledHeader(kind);
    outcome = await send(
      url,
      { ...init, headers: { [HEADER_NAME]: header, 'Content-type': 'application/json' } },
      seconds,
    );
  } catch (error) {
    outcome = error instanceof Error ? error : new Error(String(error));
  }
  if (outcome instanceof Error) return failed(outcome, kind, quiet);
  if (outcome.status !== 200) {
    if (!quiet) dismissLoading();
    return {};
  }
  try {
    return { envelope: envelope(outcome.body) };
  } catch (error) {
    return failed(error as Error, kind, quiet);
  }
}

function messageOf(env: Envelope): string | null {
  return env.message === null || env.message === undefined ? null : String(env.message);
}

export const WorkManger = {
  /** `quiet` asks ahead of the user: a failure shows nothing, the caller asks again when it matters. */
  async loadData_post(path: string, body: JsonMap, options: { quiet?: boolean } = {}): Promise<unknown> {
    const quiet = options.quiet === true;
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      // A body that cannot be encoded (a cycle, a bigint) fails like any other request.
      if (!quiet) dismissLoading();
      return {};
    }
    const init = { method: 'POST', body: text };
    const r = await jsonRequest('post', addressOf(path), init, POST_TIMEOUT_S, quiet);
    if (!('envelope' in r)) return r;
    const env = r.envelope as Envelope;
    if (env.success) return env.data === null || env.data === undefined ? { success: true } : env.data;
    const message = messageOf(env);
    if (quiet) return {};
    if (message !== null && !message.includes('Already exists friend for this config')) showToast(message);
    else dismissLoading();
    return path.includes('activityRewardByTypeAndTime') ? { error: true } : {};
  },

  async loadData_get(
    path: string,
    options: { jsonMap?: Record<string, unknown>; second?: number } = {},
  ): Promise<unknown> {
    let url = addressOf(path);
    if (options.jsonMap) {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(options.jsonMap)) query.append(k, String(v));
      url = `${url}?${query.toString()}`;
    }
    const r = await jsonRequest('get', url, { method: 'GET' }, options.second ?? GET_TIMEOUT_S);
    if (!('envelope' in r)) return r;
    const env = r.envelope as Envelope;
    if (env.success) return env.data ?? null;
    const message = messageOf(env);
    if (message !== null) showToast(message);
    else dismissLoading();
    return {};
  },

  loadData_stream(body: JsonMap): PieceStream {
    return new PieceStream(body);
  },

  /** Uploads files as parts named "listFile"; failures other than a refused reply reach the caller. */
  async loadData_upLoadImages(files: readonly UploadFile[]): Promise<unknown> {
    return (await loadTransfers()).upload(files);
  },

  /**
   * Fetches a file into the cache directory. Returns the stored name, null for a status other than 200,
   * "" for any other failure.
   */
  loadData_download(address: string): Promise<string | null> {
    return loadTransfers().then(
      (t) => t.download(address),
      () => '',
    );
  },
};

/** The reply stream: decoded UTF-8 pieces in arrival order; a failure is one error, then the end. */
export class PieceStream {
  private listened = false;

  constructor(private readonly body: JsonMap) {}

  listen(listener: PieceListener): PieceSubscription {
    if (this.listened) throw new Error('the reply stream has a listener already');
    this.listened = true;
    let inner: PieceSubscription | undefined;
    let cancelled = false;
    loadTransfers().then(
      (t) => {
        if (!cancelled) inner = t.listenToStream(this.body, listener);
      },
      () => {
        if (cancelled) return;
        listener.onError?.(new StreamError());
        listener.onDone?.();
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}
