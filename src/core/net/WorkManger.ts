// The only door to the back end. Operations hand back the reply's `data`, or an empty map after they
// have shown what the user needs to see; only the upload lets an exception through.
import { platform } from '../../platform';
import { apiHost, globals, type JsonMap } from '../state';
import { dismissLoading } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';
import { Api } from './endpoints';
import { type RequestKind, scrambledHeader } from './RequestHeader';

export const NETWORK_DISCONNECTION = 'Network disconnection';
const POST_TIMEOUT_S = 45;
const GET_TIMEOUT_S = 45;
const STREAM_TIMEOUT_S = 90;
const DOWNLOAD_TIMEOUT_S = 60;

/** The client's own limit ran out. */
class OwnTimeout extends Error {
  override name = 'OwnTimeout';
}

/** The connection could not be made or broke off. */
class ConnectionFailure extends Error {
  override name = 'ConnectionFailure';
}

/** The body is not the reply envelope. */
class NotEnvelope extends Error {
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

interface Envelope {
  success: boolean;
  data: unknown;
  message: unknown;
}

export function isEmptyResult(result: unknown): boolean {
  if (result === null || result === undefined) return true;
  return typeof result === 'object' && !Array.isArray(result) && Object.keys(result).length === 0;
}

export function addressOf(path: string): string {
  return `${apiHost()}/${globals.apiPathPrefix}${path}`;
}

/** A timer that aborts a request; `touch` restarts it (idle limits). */
function limit(seconds: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new OwnTimeout(`limit of ${seconds}s`)), seconds * 1000);
  };
  touch();
  return { signal: controller.signal, touch, clear: () => clearTimeout(timer), controller };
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

function failed(error: Error): JsonMap {
  if (error instanceof ConnectionFailure) showToast(NETWORK_DISCONNECTION);
  else dismissLoading();
  return {};
}

async function jsonRequest(
  kind: Extract<RequestKind, 'post' | 'get'>,
  url: string,
  init: RequestInit,
  seconds: number,
): Promise<{ envelope: Envelope } | JsonMap> {
  let outcome: Awaited<ReturnType<typeof send>>;
  try {
    const header = await scrambledHeader(kind);
    outcome = await send(
      url,
      { ...init, headers: { 'ai-header-pomel': header, 'Content-type': 'application/json' } },
      seconds,
    );
  } catch (error) {
    outcome = error instanceof Error ? error : new Error(String(error));
  }
  if (outcome instanceof Error) return failed(outcome);
  if (outcome.status !== 200) {
    dismissLoading();
    return {};
  }
  try {
    return { envelope: envelope(outcome.body) };
  } catch (error) {
    return failed(error as Error);
  }
}

function messageOf(env: Envelope): string | null {
  return env.message === null || env.message === undefined ? null : String(env.message);
}

export const WorkManger = {
  async loadData_post(path: string, body: JsonMap): Promise<unknown> {
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      // A body that cannot be encoded (a cycle, a bigint) fails like any other request.
      dismissLoading();
      return {};
    }
    const r = await jsonRequest('post', addressOf(path), { method: 'POST', body: text }, POST_TIMEOUT_S);
    if (!('envelope' in r)) return r;
    const env = r.envelope as Envelope;
    if (env.success) return env.data === null || env.data === undefined ? { success: true } : env.data;
    const message = messageOf(env);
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
    const header = await scrambledHeader('upload');
    const form = new FormData();
    for (const file of files) {
      const name = file.path.slice(file.path.lastIndexOf('/') + 1);
      form.append('listFile', new Blob([file.data], { type: 'application/octet-stream' }), name);
    }
    const res = await fetch(addressOf(Api.uploadMulti), {
      method: 'POST',
      headers: { 'ai-header-pomel': header },
      body: form,
    });
    const reply: unknown = await res.json();
    const map =
      typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as JsonMap) : {};
    if (map.success === true) return map.data;
    // A refusal, or an object that is no envelope at all: the server's message if any, never the overlay.
    const message = map.message === null || map.message === undefined ? null : String(map.message);
    if (message !== null) showToast(message);
    else dismissLoading();
    return {};
  },

  /**
   * Fetches a file into the cache directory. Returns the stored name, null for a status other than 200,
   * "" for any other failure.
   */
  async loadData_download(address: string): Promise<string | null> {
    const name = cacheNameOf(address);
    if (name === null) {
      console.log('未找到路径');
      return '';
    }
    const timer = limit(DOWNLOAD_TIMEOUT_S);
    try {
      const res = await fetch(address, { signal: timer.signal });
      // Connected: from here the limit is the idle time between chunks.
      timer.touch();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        console.log(`Error code: ${res.status}`);
        return null;
      }
      const bytes = await readAll(res, timer.touch);
      await platform().fileCache.write(name, bytes);
      return name;
    } catch {
      console.log('未找到路径');
      return '';
    } finally {
      timer.clear();
    }
  },
};

export interface UploadFile {
  /** The file's path; its last segment is the part's file name. */
  path: string;
  data: Blob;
}

async function readAll(res: Response, touch: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    chunks.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** 64-bit FNV-1a of the text, as 16 hex digits. */
function shortHash(textValue: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(textValue)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

/**
 * The cache file name of an address: a hash of the whole address plus its cleaned last segment, so
 * neither "..", an empty segment nor two addresses sharing a last segment can clash or leave the cache.
 */
export function cacheNameOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
  return `${shortHash(address)}_${clean}`;
}

/** Malformed UTF-8 is a failure of its own kind, not a broken connection. */
function decodeText(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
  } catch {
    throw new NotEnvelope('malformed UTF-8');
  }
}

export interface PieceListener {
  onData(piece: string): void;
  onError?(error: StreamError): void;
  onDone?(): void;
}

export interface PieceSubscription {
  cancel(): void;
}

/** The reply stream: decoded UTF-8 pieces in arrival order; a failure is one error, then the end. */
export class PieceStream {
  private listened = false;

  constructor(private readonly body: JsonMap) {}

  listen(listener: PieceListener): PieceSubscription {
    if (this.listened) throw new Error('the reply stream has a listener already');
    this.listened = true;
    const timer = limit(STREAM_TIMEOUT_S);
    let cancelled = false;
    /** Stops reading and lets the response go: the reader first, then the request itself. */
    const release = (reader?: ReadableStreamDefaultReader<Uint8Array>) => {
      timer.clear();
      reader?.cancel().catch(() => undefined);
      timer.controller.abort();
    };
    // A throw in the listener is its own fault, not a lost connection: it is reported and the stream
    // ends without the disconnection error.
    const deliver = (hand: () => void): boolean => {
      try {
        hand();
        return true;
      } catch (error) {
        platform().crashReports.recordError(error, { reason: 'reply stream listener', fatal: false });
        return false;
      }
    };
    const run = async () => {
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      try {
        const header = await scrambledHeader('stream');
        const res = await fetch(addressOf(Api.stream), {
          method: 'POST',
          headers: { 'ai-header-pomel': header, 'Content-type': 'application/stream+json' },
          body: JSON.stringify(this.body),
          signal: timer.signal,
        });
        reader = res.body?.getReader();
        if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
        timer.touch();
        const decoder = new TextDecoder('utf-8', { fatal: true });
        for (;;) {
          const next = reader ? await reader.read() : { done: true as const, value: undefined };
          if (cancelled) return;
          if (next.done) break;
          timer.touch();
          const piece = decodeText(decoder, next.value);
          if (piece !== '' && !deliver(() => listener.onData(piece))) {
            cancelled = true;
            release(reader);
            deliver(() => listener.onDone?.());
            return;
          }
        }
        const rest = decodeText(decoder);
        if (rest !== '' && !deliver(() => listener.onData(rest))) cancelled = true;
        deliver(() => listener.onDone?.());
      } catch {
        release(reader);
        if (cancelled) return;
        // The chat tells the user about the lost reply itself; the transport adds no toast.
        deliver(() => listener.onError?.(new StreamError()));
        deliver(() => listener.onDone?.());
      } finally {
        timer.clear();
      }
    };
    void run();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        release();
      },
    };
  }
}
