// The back end as unit tests see it: `WorkManger`'s calls recorded and answered by script, and reply
// streams played by hand. `scriptFetch` sits one level lower, for tests of `WorkManger` itself.
import { vi } from 'vitest';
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

/** The path an upload is recorded and answered under. */
export const UPLOAD = '';

export type CallMethod = 'get' | 'post' | 'upload' | 'download';

/** One request as sent: an upload's path is "", a download's is the file's address. */
export interface Call {
  method: CallMethod;
  path: string;
  /** A post's body, a get's options, an upload's files. */
  body: JsonMap;
}

export interface Post {
  path: string;
  body: JsonMap;
}

export interface PendingRequest extends Call {
  resolve: (reply: unknown) => void;
}

/** What a request nobody scripted gets: the client's own answer for a failure, no answer yet, or a test failure. */
export type Unscripted = 'fail' | 'hold' | 'throw';

type Handler = (body: JsonMap, path: string) => unknown;

/** What `WorkManger` answers for a request that failed. */
const failedAnswer = (method: CallMethod): unknown => (method === 'download' ? '' : {});

/**
 * Replaces the back-end client. A request takes, in order: the next reply queued for its path
 * (`reply`), the handler of its path (`on`), else what `unscripted` says.
 */
export function fakeBackEnd(options: { unscripted?: Unscripted } = {}) {
  const unscripted = options.unscripted ?? 'fail';
  const calls: Call[] = [];
  const open: PendingRequest[] = [];
  const streams: ScriptedStream[] = [];
  const replies = new Map<string, unknown[]>();
  const handlers = new Map<string, Handler>();
  const matchers: Array<[(call: Call) => boolean, Handler]> = [];

  const request = (method: CallMethod, path: string, body: unknown): Promise<unknown> => {
    const call: Call = { method, path, body: body as JsonMap };
    calls.push(call);
    const queue = replies.get(path);
    if (queue && queue.length > 0) return Promise.resolve(queue.shift());
    const handler = handlers.get(path) ?? matchers.find(([m]) => m(call))?.[1];
    if (handler) return (async () => handler(call.body, path))();
    if (unscripted === 'throw') return Promise.reject(new Error(`unexpected request ${path}`));
    if (unscripted === 'fail') return Promise.resolve(failedAnswer(method));
    return new Promise((resolve) => open.push(Object.assign(call, { resolve })));
  };

  const spy = {
    post: vi
      .spyOn(WorkManger, 'loadData_post')
      .mockImplementation((path, body) => request('post', path, { ...body })),
    get: vi.spyOn(WorkManger, 'loadData_get').mockImplementation((path, o) => request('get', path, o)),
    upload: vi
      .spyOn(WorkManger, 'loadData_upLoadImages')
      .mockImplementation((files) => request('upload', UPLOAD, files)),
    download: vi
      .spyOn(WorkManger, 'loadData_download')
      .mockImplementation((url) => request('download', url, undefined) as Promise<string | null>),
    stream: vi.spyOn(WorkManger, 'loadData_stream').mockImplementation((body) => {
      const stream = new ScriptedStream(body);
      streams.push(stream);
      return stream as unknown as PieceStream;
    }),
  };

  /** The oldest open request to `path` whose body `match` accepts. */
  function take(path: string, match: (body: JsonMap) => boolean = () => true): PendingRequest {
    const i = open.findIndex((r) => r.path === path && match(r.body));
    if (i < 0) throw new Error(`no open request to ${path}; open: ${open.map((r) => r.path).join(', ')}`);
    return open.splice(i, 1)[0] as PendingRequest;
  }

  const postsOf = (list: readonly Call[]): Post[] =>
    list.filter((c) => c.method === 'post').map((c) => ({ path: c.path, body: c.body }));

  return {
    /** Every request, in the order sent. */
    calls,
    /** The same list; with `unscripted: 'hold'` an unscripted request is also an open one, answerable here. */
    sent: calls as PendingRequest[],
    /** Requests still waiting for `answer` (only with `unscripted: 'hold'`). */
    open,
    streams,
    spy,
    get posts(): Post[] {
      return postsOf(calls);
    },
    postsTo: (path: string): Post[] => postsOf(calls.filter((c) => c.path === path)),
    bodiesTo: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
    /** Answers every request to `path` from here on; a pattern or a test of the call answers what no path does. */
    on(path: string | RegExp | ((call: Call) => boolean), handler: Handler) {
      if (typeof path === 'string') handlers.set(path, handler);
      else matchers.unshift([path instanceof RegExp ? (c) => path.test(c.path) : path, handler]);
    },
    /** Queues the answers of the next requests to `path`, one each. */
    reply(path: string, ...values: unknown[]) {
      replies.set(path, [...(replies.get(path) ?? []), ...values]);
    },
    take,
    /** Answers the oldest open request to `path` and lets its continuation run. */
    async answer(path: string, reply: unknown, match?: (body: JsonMap) => boolean): Promise<PendingRequest> {
      const r = take(path, match);
      r.resolve(reply);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return r;
    },
    lastStream(): ScriptedStream {
      const s = streams[streams.length - 1];
      if (!s) throw new Error('no stream was started');
      return s;
    },
  };
}

export type FakeBackEnd = ReturnType<typeof fakeBackEnd>;

/** A fetch stub answering from a list of scripted replies, recording each request. */
export function scriptFetch(...replies: Array<Response | Error | (() => Response | Promise<Response>)>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchStub = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(input), init });
    const next = replies.shift();
    if (next === undefined) throw new Error('no scripted reply left');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  return { calls, fetchStub };
}

export const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
