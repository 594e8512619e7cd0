/**
 * Keeps computed menu replies in memory for a few seconds. The menu changes rarely and only by staff,
 * while every customer's home screen asks for it, so a short life spares the database most of that work.
 */
export class MenuCache {
  private readonly entries = new Map<string, { expires: number; value: Promise<unknown> }>();

  constructor(private readonly lifeSeconds: number) {}

  /** The value stored under `key`, or the one `load` makes (stored only if it succeeds). */
  get<T>(key: string, nowMs: number, load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && entry.expires > nowMs) return entry.value as Promise<T>;
    const value = load();
    if (this.lifeSeconds > 0) {
      this.entries.set(key, { expires: nowMs + this.lifeSeconds * 1000, value });
      value.catch(() => this.entries.delete(key));
    }
    return value;
  }
}
