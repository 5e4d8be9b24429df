// The key-value box "pomel": loaded whole at open, read synchronously, written behind.
import { type KvChange, platform } from '../../platform';
import { Keys } from './keys';

const BOX_NAME = 'pomel';

export class Box {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly values: Map<string, unknown>) {}

  /**
   * Testing has() keeps a stored null apart from a missing key. The cast checks nothing, and a
   * stored object is returned itself, not as a copy, so callers must not change it.
   */
  get<T>(key: string, absent: T): T {
    return this.values.has(key) ? (this.values.get(key) as T) : absent;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  put(key: string, value: unknown): void {
    this.putAll({ [key]: value });
  }

  /** A put that leaves storage alone when the key already holds an equal value. */
  putIfChanged(key: string, value: unknown): void {
    if (!this.values.has(key) || !sameData(this.values.get(key), value)) this.put(key, value);
  }

  putAll(entries: Record<string, unknown>): void {
    // Cloning comes first: a value that cannot be cloned, such as a function, throws here before
    // the map or the queue is touched.
    const list = Object.entries(entries).map(([k, v]) => [k, structuredClone(v)] as const);
    for (const [k, v] of list) this.values.set(k, v);
    this.enqueue(() => platform().kvStorage.put(BOX_NAME, list));
  }

  delete(key: string): void {
    this.values.delete(key);
    this.enqueue(() => platform().kvStorage.remove(BOX_NAME, key));
  }

  /** Another tab's write: taken into memory only, since that tab stores it. */
  applyShared(change: KvChange): void {
    for (const [k, v] of change.puts) this.values.set(k, v);
    for (const k of change.removes) this.values.delete(k);
  }

  /** Resolves when every write issued so far has reached storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  /**
   * Each write is linked to the end of the chain, which keeps them in the order issued. The catch
   * leaves the chain fulfilled; without it one failed write would make all later ones be skipped.
   * flush() therefore also resolves after a failure that was reported.
   */
  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      platform().crashReports.recordError(error, { reason: 'store write', fatal: false });
    });
  }
}

/** Equal as stored data: the same primitives, arrays and plain maps, all the way down. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameData(v, b[i]));
  const plain = (o: object) => Object.getPrototypeOf(o) === Object.prototype;
  // Dates, maps and the like are compared by nothing here: such a value is simply written again.
  if (!plain(a) || !plain(b)) return false;
  const ka = Object.keys(a);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return (
    ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(rb, k) && sameData(ra[k], rb[k]))
  );
}

/**
 * The absent value covers a missing key only; a stored value of the wrong type throws instead of
 * being replaced by it.
 */
function typed<T>(box: Box, key: string, absent: T, check: (v: unknown) => boolean): T {
  const v = box.get<unknown>(key, absent);
  if (!check(v)) throw new TypeError(`store key ${key} holds a value of another type`);
  return v as T;
}

const isText = (v: unknown) => typeof v === 'string';
/**
 * Refuses fractions, NaN and numeric text, converting nothing.
 */
const isInt = (v: unknown) => Number.isInteger(v);
const isBool = (v: unknown) => typeof v === 'boolean';

export class BOX {
  /**
   * Set only when loading has finished, whereas opening is set at once; in between, box still
   * throws.
   */
  private static opened: Box | undefined;
  private static opening: Promise<Box> | undefined;
  private static instance: BOX | undefined;

  /** Opens the box once; a second call while opening waits for the same box. */
  static openBox(): Promise<Box> {
    if (BOX.opening) return BOX.opening;
    const storage = platform().kvStorage;
    // Watched before the load: another tab's write during it is applied over what the load read.
    const early: KvChange[] = [];
    let box: Box | undefined;
    const unwatch = storage.watch?.(BOX_NAME, (change) => {
      if (box) box.applyShared(change);
      else early.push(change);
    });
    BOX.opening = storage
      .load(BOX_NAME)
      .then((values) => {
        box = new Box(values);
        for (const change of early.splice(0)) box.applyShared(change);
        BOX.opened = box;
        return box;
      })
      .catch((error: unknown) => {
        unwatch?.();
        BOX.opening = undefined;
        throw error;
      });
    return BOX.opening;
  }

  static get box(): Box {
    if (!BOX.opened) throw new Error('the store is not open');
    return BOX.opened;
  }

  /**
   * The instance holds no data. Its accessors go through BOX.box each time, so it stays usable
   * after a reset and reopen.
   */
  static get shared(): BOX {
    BOX.instance ??= new BOX();
    return BOX.instance;
  }

  /** Forgets the open box so that the next open reads storage again (tests). */
  static resetForTests(): void {
    BOX.opened = undefined;
    BOX.opening = undefined;
  }

  get token(): string {
    return typed(BOX.box, Keys.pomelToken, '', isText);
  }
  set token(v: string) {
    BOX.box.put(Keys.pomelToken, v);
  }
  get userId(): number {
    return typed(BOX.box, Keys.pomelUserId, 0, isInt);
  }
  set userId(v: number) {
    BOX.box.put(Keys.pomelUserId, v);
  }
  get sex(): number {
    return typed(BOX.box, Keys.userSex, 0, isInt);
  }
  set sex(v: number) {
    BOX.box.put(Keys.userSex, v);
  }
  get name(): string {
    return typed(BOX.box, Keys.pomelUserName, '', isText);
  }
  set name(v: string) {
    BOX.box.put(Keys.pomelUserName, v);
  }
  set header(v: string) {
    BOX.box.put(Keys.pomelUserHeader, v);
  }
  get emailLogin(): boolean {
    return typed(BOX.box, Keys.emailLogin, false, isBool);
  }
  set emailLogin(v: boolean) {
    BOX.box.put(Keys.emailLogin, v);
  }
  get appId(): string {
    return typed(BOX.box, Keys.appId, '', isText);
  }
  set appId(v: string) {
    BOX.box.put(Keys.appId, v);
  }
  get appBanben(): string {
    return typed(BOX.box, Keys.appBanben, '', isText);
  }
  set appBanben(v: string) {
    BOX.box.put(Keys.appBanben, v);
  }
  get appMZ(): string {
    return typed(BOX.box, Keys.appMZ, '', isText);
  }
  /** The package name is fixed; whatever is passed, "PomelAI" is stored. */
  set appMZ(_ignored: string) {
    BOX.box.put(Keys.appMZ, 'PomelAI');
  }
  get languageSet(): number {
    return typed(BOX.box, Keys.languageSet, 0, isInt);
  }
  set languageSet(v: number) {
    BOX.box.put(Keys.languageSet, v);
  }
}
