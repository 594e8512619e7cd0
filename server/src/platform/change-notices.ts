import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { isPostgres } from './db/dialect.js';
import { otherWritersMark, type DatabaseSettings } from './db/open-database.js';
import type { Db } from './db/schema.js';

/**
 * What a notice is about: `menu` for restaurants, branches, categories and dishes (its key unused),
 * `orders` for a customer's orders, `accounts` for a customer's row and sign-ins (their key the
 * customer's id), `board` for an order as staff see it (its key the order's id: paid or moved),
 * `pushes` for pushes queued by another process (its key unused).
 */
export type ChangeTopic = 'menu' | 'orders' | 'accounts' | 'board' | 'pushes';

/** Told of one change: its key, or null when anything under the topic may have changed. */
export type ChangeListener = (key: string | null) => void;

const TOPICS: readonly ChangeTopic[] = ['menu', 'orders', 'accounts', 'board', 'pushes'];

/** How often an SQLite file is checked for commits of other processes, in milliseconds. */
const SQLITE_WATCH_MS = 50;
/** How long a lost PostgreSQL listening connection waits before it connects again. */
const RECONNECT_MS = 500;
/** Keys of one notice are sent in chunks that stay well below PostgreSQL's 8000-byte payload limit. */
const KEYS_PER_NOTICE = 500;

/**
 * Tells the parts of this server that keep rows in memory (the menu cache, kept order lists, kept sign-ins, order
 * status streams) when those rows change, whoever changed them.
 *
 * Within the process a published notice reaches the listeners at once. On PostgreSQL it also goes out
 * through `pg_notify` on a channel of the database schema, and every instance that listens (one
 * connection each) passes the notices of the others on to its listeners. SQLite has no such channel:
 * the file's `data_version`, which moves with every commit of another connection (the staff command
 * line), is checked every few milliseconds and whenever a topic's mark is read, and a move is told on
 * every topic with a null key, since what the other process changed is not known.
 */
export class ChangeNotices {
  private readonly listeners = new Map<ChangeTopic, Set<ChangeListener>>(TOPICS.map((t) => [t, new Set()]));
  private readonly counts = new Map<ChangeTopic, number>(TOPICS.map((topic) => [topic, 0]));
  /** Tags this instance's notices, so the ones it hears back from PostgreSQL are not told twice. */
  private readonly instance = randomBytes(6).toString('hex');
  private readonly channel: string | null;
  private readonly readOtherWritersMark: (() => number) | null;
  private otherWritersSeen = 0;
  /** Set while the other writers have been looked for in this turn of the event loop. */
  private caughtUpThisTurn = false;
  private watchTimer: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    private readonly db: Db,
    private readonly settings: DatabaseSettings,
    private readonly log: Pick<FastifyBaseLogger, 'debug'> | undefined,
  ) {
    this.channel = isPostgres(db) ? `changes_${settings.databaseSchema ?? 'public'}` : null;
    this.readOtherWritersMark = otherWritersMark(db);
  }

  /**
   * Starts the notices of one process on its database. With `listen` false (a process that only
   * writes, such as the staff command line) it opens no listening connection and watches nothing.
   * Each notice heard from another instance is logged at level debug.
   */
  static async start(
    db: Db,
    settings: DatabaseSettings,
    { listen = true, log }: { listen?: boolean; log?: Pick<FastifyBaseLogger, 'debug'> } = {},
  ): Promise<ChangeNotices> {
    const notices = new ChangeNotices(db, settings, log);
    if (!listen) return notices;
    if (notices.readOtherWritersMark) {
      notices.otherWritersSeen = notices.readOtherWritersMark();
      notices.watchTimer = setInterval(() => notices.checkOtherWriters(), SQLITE_WATCH_MS).unref();
    } else {
      await notices.connectListener();
    }
    return notices;
  }

  /** Calls `listener` for every change under `topic` from now on; the returned function stops that. */
  subscribe(topic: ChangeTopic, listener: ChangeListener): () => void {
    const listeners = this.listeners.get(topic)!;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * A number that stays the same until a change under `topic` is told, for caches that compare it
   * instead of subscribing. On SQLite reading it also looks for commits of other processes, so a
   * reading reflects every write committed before it.
   */
  mark(topic: ChangeTopic): () => number {
    return () => {
      this.catchUp();
      return this.counts.get(topic)!;
    };
  }

  /**
   * On SQLite, looks for commits of other processes now rather than at the next check, and tells
   * them at once; for lookups that must reflect every write committed before their request arrived.
   * It looks once per turn of the event loop: every request handled in a turn had arrived before the
   * turn began, so the first look reflects every commit before any of them.
   */
  catchUp(): void {
    if (!this.readOtherWritersMark || this.caughtUpThisTurn) return;
    this.caughtUpThisTurn = true;
    setImmediate(() => (this.caughtUpThisTurn = false));
    this.checkOtherWriters();
  }

  /**
   * Tells everyone of a committed change: this process's listeners at once, then every other instance.
   * Without keys, anything under the topic may have changed.
   */
  async publish(topic: ChangeTopic, ...keys: (string | number)[]): Promise<void> {
    const texts = keys.map(String);
    this.tell(topic, texts);
    if (!this.channel) return;
    for (let start = 0; start === 0 || start < texts.length; start += KEYS_PER_NOTICE) {
      await this.notifyOthers([
        `${this.instance} ${topic} ${texts.slice(start, start + KEYS_PER_NOTICE).join(',')}`,
      ]);
    }
  }

  /**
   * Tells of several committed changes, one key each, as `publish` does for each, and to the other
   * instances in one statement: a payment tells of a customer's orders and of the boards' order.
   */
  async publishEach(notices: [ChangeTopic, string | number][]): Promise<void> {
    for (const [topic, key] of notices) this.tell(topic, [String(key)]);
    if (this.channel)
      await this.notifyOthers(notices.map(([topic, key]) => `${this.instance} ${topic} ${key}`));
  }

  /** Sends the other instances these notices' payloads, in one statement. */
  private async notifyOthers(payloads: string[]): Promise<void> {
    const notifies = payloads.map((payload) => sql`pg_notify(${this.channel}, ${payload})`);
    await sql`select ${sql.join(notifies)}`.execute(this.db);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.watchTimer) clearInterval(this.watchTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  private tell(topic: ChangeTopic, keys: string[]): void {
    this.counts.set(topic, this.counts.get(topic)! + 1);
    for (const listener of this.listeners.get(topic)!) {
      if (keys.length === 0) listener(null);
      else for (const key of keys) listener(key);
    }
  }

  private tellEverything(): void {
    for (const topic of TOPICS) this.tell(topic, []);
  }

  private checkOtherWriters(): void {
    if (!this.readOtherWritersMark || this.closed) return;
    const mark = this.readOtherWritersMark();
    if (mark === this.otherWritersSeen) return;
    this.otherWritersSeen = mark;
    this.tellEverything();
  }

  private async connectListener(): Promise<void> {
    const schema = this.settings.databaseSchema;
    const client = new pg.Client({
      connectionString: this.settings.databaseUrl,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    client.on('notification', (message) => this.receive(message.payload ?? ''));
    const lost = () => this.listenerLost(client);
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) await client.end();
    else this.listener = client;
  }

  /** A lost listening connection is opened again; notices sent meanwhile are lost, so all is told. */
  private listenerLost(client: pg.Client): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => {});
    this.reconnectSoon();
  }

  private reconnectSoon(): void {
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed) return;
      this.connectListener().then(
        () => this.tellEverything(),
        () => this.reconnectSoon(),
      );
    }, RECONNECT_MS).unref();
  }

  private receive(payload: string): void {
    const [instance, topic, keys] = payload.split(' ');
    if (instance === this.instance || !TOPICS.includes(topic as ChangeTopic)) return;
    this.log?.debug({ topic }, 'change notice from another instance');
    this.tell(topic as ChangeTopic, keys ? keys.split(',') : []);
  }
}
