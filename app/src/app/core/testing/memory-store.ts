import { KeyValueStore } from '../local-store';

/** A store in memory for tests. Values are copied through JSON, as the device store keeps them. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  async get(key: string): Promise<unknown> {
    const value = this.values.get(key);
    return value === undefined ? undefined : JSON.parse(value);
  }

  async set<T>(key: string, value: T): Promise<T> {
    this.values.set(key, JSON.stringify(value));
    return value;
  }

  /** The stored value, read at once. */
  peek(key: string): unknown {
    const value = this.values.get(key);
    return value === undefined ? undefined : JSON.parse(value);
  }
}
