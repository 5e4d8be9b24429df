/*
 * Runs the browser driver against the archive service in one process, with just the Worker between
 * them replaced. A request goes from the driver into FakeWorker.postMessage and on to an inner
 * event target where serveArchive listens; the reply comes back as a message event on the
 * FakeWorker itself. The engine is shared, but a new FakeWorker means a new, empty set of
 * in-memory files. The global Worker has to be stubbed before a driver's first call, because that
 * call constructs it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../testing/bootstrap';
import { nodeEngine } from '../../testing/memoryArchiveDriver';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { BOX } from '../store/BOX';
import { AppArchive } from './AppArchive';
import { type ArchivePort, serveArchive } from './archiveService';
import { workerArchiveDriver } from './workerArchiveDriver';

/** The archive as the signed-in user's handle sees it. */
const signedIn = (archive: AppArchive) => archive.forUser(BOX.shared.userId);

const engine = nodeEngine();

/**
 * Cancelable, so the preventDefault() in the driver's error listener has an effect.
 */
const event = (type: string, fields: object) => Object.assign(new Event(type, { cancelable: true }), fields);

/**
 * The archive Worker run in-process: messages cross as structured clones, a tick later. Node has no
 * OPFS, so the service takes its in-memory way, as an old browser would.
 */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  static failToStart = 0;
  /**
   * Requests need a target of their own: dispatched on the worker itself, they would reach the
   * driver's reply listener, which waits for the same event type.
   */
  private readonly inside = new EventTarget();

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.started.push(this);
    if (FakeWorker.failToStart > 0) {
      FakeWorker.failToStart--;
      // Deferred because the driver adds its error listener after the constructor returns; an
      // event fired right here would be missed. No service is started, so a request posted to this
      // worker gets no reply.
      queueMicrotask(() => this.dispatchEvent(event('error', { message: 'script failed to load' })));
      return;
    }
    const port: ArchivePort = {
      postMessage: (m) =>
        queueMicrotask(() => this.dispatchEvent(event('message', { data: structuredClone(m) }))),
      addEventListener: (type, listener) =>
        this.inside.addEventListener(type, (e) => listener(e as unknown as { data: never })),
    };
    serveArchive(port, engine);
  }

  postMessage(message: unknown): void {
    queueMicrotask(() => this.inside.dispatchEvent(event('message', { data: structuredClone(message) })));
  }

  /**
   * Does nothing, but must exist: the driver calls it on an error before it rejects the waiting
   * calls.
   */
  terminate(): void {}
}

let app: MemoryPlatform;

beforeEach(async () => {
  app = await freshApp();
  BOX.shared.userId = 7;
  FakeWorker.started = [];
  FakeWorker.failToStart = 0;
  vi.stubGlobal('Worker', FakeWorker);
});

describe('workerArchiveDriver', () => {
  it('starts no Worker before the first call, then one module Worker for every call', async () => {
    const driver = workerArchiveDriver();
    expect(FakeWorker.started).toEqual([]);

    const archive = new AppArchive(driver);
    const id = await signedIn(archive).joinMsg({ userId: 1, sceneId: 0, message: 'hi' });
    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => [r.id, r.message, r.otherInt])).toEqual([
      [id, 'hi', null],
    ]);
    expect(FakeWorker.started).toHaveLength(1);
    expect(String(FakeWorker.started[0]?.url)).toMatch(/\/archiveWorker\.ts$/);
    expect(FakeWorker.started[0]?.options).toEqual({ type: 'module' });
  });

  it('reports once that the archive is kept in memory, and still keeps files apart across a close', async () => {
    const archive = new AppArchive(workerArchiveDriver());
    await signedIn(archive).joinMsg({ userId: 1, sceneId: 0, message: 'of 7' });
    await archive.close();
    BOX.shared.userId = 8;
    expect(await signedIn(archive).messagesGet(1, 0)).toEqual([]);
    BOX.shared.userId = 7;
    // The in-memory store keeps a database when its file is released, so the row written before
    // the close is found again.
    expect((await signedIn(archive).messagesGet(1, 0)).map((r) => r.message)).toEqual(['of 7']);

    expect(app.fake.crashReports.map((r) => r.reason)).toEqual(['message archive kept in memory: no OPFS']);
  });

  it('hands back a failing statement as that call error, and answers the calls after it', async () => {
    const driver = workerArchiveDriver();
    const archive = new AppArchive(driver);
    const results = await Promise.allSettled([
      signedIn(archive).joinMsg({ id: 3 }),
      signedIn(archive).joinMsg({ id: 3 }),
      driver.exec('messages9.db', 'SELECT 1', []),
      signedIn(archive).deleteMsg(3),
    ]);
    // The driver builds a new Error from the reply and copies the name, which is how SQLite3Error
    // survives the crossing. The service catches each failure inside its queue, so the delete
    // behind two failures still runs.
    expect(results).toMatchObject([
      { status: 'fulfilled', value: 3 },
      { status: 'rejected', reason: { name: 'SQLite3Error', message: expect.stringMatching(/UNIQUE/) } },
      { status: 'rejected', reason: { message: 'messages9.db is not open' } },
      { status: 'fulfilled', value: 1 },
    ]);
  });

  it('fails the waiting calls when the Worker cannot start, and starts a new one for the next call', async () => {
    FakeWorker.failToStart = 1;
    const driver = workerArchiveDriver();
    // With no upgrades the version must be 1, as applySchema demands one more than their number.
    const schema = { version: 1, create: 'CREATE TABLE t(x)' };
    await expect(driver.open('messages7.db', schema)).rejects.toThrow(
      'message archive worker failed: script failed to load',
    );
    // The second Worker has no file open yet, so the open is repeated before the insert.
    await driver.open('messages7.db', schema);
    expect((await driver.exec('messages7.db', 'INSERT INTO t VALUES (?)', ['a'])).changes).toBe(1);
    expect(FakeWorker.started).toHaveLength(2);
  });
});
