interface Entry {
  expires: number;
  mark: number;
  value: Promise<unknown>;
}

/**
 * Keeps rows and replies that only staff change (restaurants, branches, the menu) in memory. An entry
 * lives at most `lifeSeconds`, and ends early once the change mark moves, that is once a change of the
 * menu is told (by the staff command line, another instance or another process writing the file).
 */
export class MenuCache {
  /** Shared with the readers, which look entries up and store them. */
  readonly entries = new Map<string, Entry>();
  private nextReader: Promise<MenuCacheReader> | null = null;

  constructor(
    readonly lifeSeconds: number,
    private readonly changeMark: () => number,
  ) {}

  /**
   * A reader for the lookups of a request that has arrived, which sees the data as it was when the
   * change mark was read. The mark is read once for every request that asks in the same turn of the
   * event loop, just after the turn has handled its input (reading it costs more than the rest of a
   * cached menu reply). Every request sharing a reading asked for it before it was taken, so the reading
   * reflects every write committed before any of those requests was sent.
   */
  reader(): Promise<MenuCacheReader> {
    return (this.nextReader ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        this.nextReader = null;
        try {
          resolve(new MenuCacheReader(this, this.changeMark()));
        } catch (error) {
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the error as it was thrown
          reject(error);
        }
      });
    }));
  }
}

/** Lookups in the menu cache, all made against one reading of the database's change mark. */
export class MenuCacheReader {
  constructor(
    private readonly cache: MenuCache,
    private readonly mark: number,
  ) {}

  /**
   * The value stored under `key`, or the one `load(arg)` makes; failures and empty results aren't kept.
   * `load` gets `arg` so callers can pass one function made once instead of a new one per lookup.
   */
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
  get<T, A>(key: string, load: (arg: A) => Promise<T>, arg: A): Promise<T>;
  get<T, A>(key: string, load: (arg?: A) => Promise<T>, arg?: A): Promise<T> {
    const { entries, lifeSeconds } = this.cache;
    const now = Date.now();
    const entry = entries.get(key);
    if (entry && entry.expires > now && entry.mark === this.mark) return entry.value as Promise<T>;
    const value = load(arg);
    if (lifeSeconds > 0) {
      entries.set(key, { expires: now + lifeSeconds * 1000, mark: this.mark, value });
      value.then(
        (result) => result ?? entries.delete(key),
        () => entries.delete(key),
      );
    }
    return value;
  }
}
