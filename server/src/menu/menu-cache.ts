/** Lookups in the menu cache, all made against one reading of the database's change mark. */
export interface MenuCacheReader {
  /** The value stored under `key`, or the one `load` makes; failures and empty results aren't kept. */
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
}

/**
 * Keeps rows and replies that only staff change (restaurants, branches, the menu) in memory. An entry
 * lives at most `lifeSeconds`, and ends early once the database's change mark moves, that is once
 * another process such as the staff command line has written.
 */
export class MenuCache {
  private readonly entries = new Map<string, { expires: number; mark: number; value: Promise<unknown> }>();

  constructor(
    private readonly lifeSeconds: number,
    private readonly changeMark: () => number,
  ) {}

  /**
   * A reader for the lookups of one request, which reads the change mark once, now, instead of once
   * per lookup: the request sees the data as it was when it arrived.
   */
  reader(): MenuCacheReader {
    const mark = this.changeMark();
    return { get: (key, load) => this.lookUp(key, load, mark) };
  }

  private lookUp<T>(key: string, load: () => Promise<T>, mark: number): Promise<T> {
    const now = Date.now();
    const entry = this.entries.get(key);
    if (entry && entry.expires > now && entry.mark === mark) return entry.value as Promise<T>;
    const value = load();
    if (this.lifeSeconds > 0) {
      this.entries.set(key, { expires: now + this.lifeSeconds * 1000, mark, value });
      value.then(
        (result) => result ?? this.entries.delete(key),
        () => this.entries.delete(key),
      );
    }
    return value;
  }
}
