// Test helpers for the chat state: a scripted back end and reply stream over the real archive engine.
import { vi } from 'vitest';
import { AppArchive } from '../core/archive/AppArchive';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { type PieceListener, type PieceStream, StreamError, WorkManger } from '../core/net/WorkManger';
import type { JsonMap } from '../core/state';

/** A reply stream the test plays by hand. */
export class ScriptedStream {
  private listener: PieceListener | undefined;
  cancelled = false;

  constructor(readonly body: JsonMap) {}

  listen(listener: PieceListener) {
    this.listener = listener;
    return {
      cancel: () => {
        this.cancelled = true;
      },
    };
  }

  piece(text: string): void {
    if (!this.cancelled) this.listener?.onData(text);
  }

  /** What the transport does on a failure: one error, then the end. */
  fail(): void {
    if (this.cancelled) return;
    this.listener?.onError?.(new StreamError());
    this.listener?.onDone?.();
  }

  end(): void {
    if (!this.cancelled) this.listener?.onDone?.();
  }
}

export interface Post {
  path: string;
  body: JsonMap;
}

/** Replaces the back-end client: posts answer from handlers (empty map when none), streams are scripted. */
export function fakeBackEnd() {
  const posts: Post[] = [];
  const streams: ScriptedStream[] = [];
  const handlers = new Map<string, (body: JsonMap) => unknown>();
  vi.spyOn(WorkManger, 'loadData_post').mockImplementation(async (path, body) => {
    posts.push({ path, body: { ...body } });
    const handler = handlers.get(path);
    return handler ? handler(body) : {};
  });
  vi.spyOn(WorkManger, 'loadData_stream').mockImplementation((body) => {
    const stream = new ScriptedStream(body);
    streams.push(stream);
    return stream as unknown as PieceStream;
  });
  return {
    posts,
    streams,
    on(path: string, handler: (body: JsonMap) => unknown) {
      handlers.set(path, handler);
    },
    postsTo(path: string) {
      return posts.filter((p) => p.path === path);
    },
    lastStream(): ScriptedStream {
      const s = streams[streams.length - 1];
      if (!s) throw new Error('no stream was started');
      return s;
    },
  };
}

/** Lets every pending promise chain run (the archive engine answers in microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export const textLine = (output: string, extra: JsonMap = {}) => `${JSON.stringify({ output, ...extra })}\n`;
export const endLine = textLine('END');
export const summaryLine = (fields: JsonMap = {}) =>
  `${JSON.stringify({ purchaseTips: 0, amount: 92, inputId: 11, outputId: 12, voiceUrl: 'v12.mp3', ...fields })}\n`;

/** A list as [who, text, msgState], newest first. */
export function shown(rows: readonly ChatMessageRow[] | undefined): Array<[string, string, number | null]> {
  return (rows ?? []).map((r) => [r.isMySend === 1 ? 'me' : 'ai', r.message ?? '', r.msgState ?? null]);
}

export async function archived(aiFriendConfigId: number, sceneId = 0) {
  return AppArchive.shared.messagesGet(aiFriendConfigId, sceneId);
}
