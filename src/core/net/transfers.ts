// The back end's bulky transfers: the reply stream, uploads and downloads.
import { platform } from '../../platform';
import { isJsonMap, type JsonMap } from '../state';
import { dismissLoading } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';
import { scrambledHeader } from './RequestHeader';
import {
  addressOf,
  limit,
  NotEnvelope,
  type PieceListener,
  type PieceSubscription,
  StreamError,
  type UploadFile,
} from './requestParts';
import { Api, HEADER_NAME } from './wire';

const STREAM_TIMEOUT_S = 90;
const DOWNLOAD_TIMEOUT_S = 60;

/** Uploads files as parts named "listFile"; failures other than a refused reply reach the caller. */
export async function upload(files: readonly UploadFile[]): Promise<unknown> {
  const header = await scrambledHeader('upload');
  const form = new FormData();
  for (const file of files) {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    form.append('listFile', new Blob([file.data], { type: 'application/octet-stream' }), name);
  }
  const res = await fetch(addressOf(Api.uploadMulti), {
    method: 'POST',
    headers: { [HEADER_NAME]: header },
    body: form,
  });
  const reply: unknown = await res.json();
  const map = isJsonMap(reply) ? reply : {};
  if (map.success === true) return map.data;
  // A refusal, or an object that is no envelope at all: the server's message if any, never the overlay.
  const message = map.message === null || map.message === undefined ? null : String(map.message);
  if (message !== null) showToast(message);
  else dismissLoading();
  return {};
}

/**
 * Fetches a file into the cache directory. Returns the stored name, null for a status other than 200,
 * "" for any other failure.
 */
export async function download(address: string): Promise<string | null> {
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
const STREAMING = { stream: true };

function decodeText(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes ? decoder.decode(bytes, STREAMING) : decoder.decode();
  } catch {
    throw new NotEnvelope('malformed UTF-8');
  }
}

/** Opens the reply stream and hands its pieces to the listener. */
export function listenToStream(body: JsonMap, listener: PieceListener): PieceSubscription {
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
  const listenerFailed = (error: unknown): false => {
    platform().crashReports.recordError(error, { reason: 'reply stream listener', fatal: false });
    return false;
  };
  const deliver = (hand: () => void): boolean => {
    try {
      hand();
      return true;
    } catch (error) {
      return listenerFailed(error);
    }
  };
  /** Each piece, without a closure of its own: a reply is thousands of them. */
  const deliverPiece = (piece: string): boolean => {
    try {
      listener.onData(piece);
      return true;
    } catch (error) {
      return listenerFailed(error);
    }
  };
  const run = async () => {
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const header = await scrambledHeader('stream');
      const res = await fetch(addressOf(Api.stream), {
        method: 'POST',
        headers: { [HEADER_NAME]: header, 'Content-type': 'application/stream+json' },
        body: JSON.stringify(body),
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
        if (piece !== '' && !deliverPiece(piece)) {
          cancelled = true;
          release(reader);
          deliver(() => listener.onDone?.());
          return;
        }
      }
      const rest = decodeText(decoder);
      if (rest !== '' && !deliverPiece(rest)) cancelled = true;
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
