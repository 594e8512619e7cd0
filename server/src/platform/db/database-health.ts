import fs from 'node:fs';

import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import { appliedMigrationNames, migrationNames, sqliteFileGuard } from './open-database.js';
import type { Db } from './schema.js';

/** How often the SQLite file's identity is checked while no request writes. */
const FILE_CHECK_MS = 1000;
/** Below this much free space in DATA_DIR the next commits may fail: the server reports not ready. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Whether the database can serve, for the readiness probe: it answers, holds every migration, its
 * SQLite file is still the one opened and has room to grow, and, after a write failed for the
 * database's sake (disk full, read-only), a trial write succeeds again.
 */
export class DatabaseHealth {
  private writeFailed = false;
  private readonly fileCheck: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    const guard = sqliteFileGuard(db);
    if (guard) {
      this.fileCheck = setInterval(() => {
        if (guard.check()) return;
        this.log.error(
          `The database file is lost (${guard.lost}): every request is refused until the server is restarted with the file in place`,
        );
        clearInterval(this.fileCheck!);
      }, FILE_CHECK_MS).unref();
    }
  }

  /** A request failed because the database could not serve it; readiness tries a write until one passes. */
  outageSeen(): void {
    this.writeFailed = true;
  }

  /** Why the database can't serve now, or null when it can. */
  async problem(): Promise<string | null> {
    const guard = sqliteFileGuard(this.db);
    if (guard && !guard.check()) return `The database file is lost: ${guard.lost}`;
    let applied: string[];
    try {
      applied = await appliedMigrationNames(this.db);
    } catch {
      return 'The database does not answer';
    }
    const missing = migrationNames.filter((name) => !applied.includes(name));
    if (missing.length > 0) return `Migrations not applied: ${missing.join(', ')}`;
    if (guard) {
      const { bavail, bsize } = fs.statfsSync(this.dataDir);
      if (bavail * bsize < MIN_FREE_BYTES) return 'DATA_DIR has less than 1 MiB of free space';
    }
    if (this.writeFailed) {
      try {
        await this.trialWrite();
      } catch (error) {
        return `The database refuses writes: ${(error as Error).message}`;
      }
      this.writeFailed = false;
    }
    return null;
  }

  close(): void {
    if (this.fileCheck) clearInterval(this.fileCheck);
  }

  /** Writes and removes one attempt row, which the commit must store. */
  private async trialWrite(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const key = 'readiness-trial-write';
      await sql`insert into attempt_counts (key, attempts, expires_at) values (${key}, 0, 0)`.execute(trx);
      await sql`delete from attempt_counts where key = ${key}`.execute(trx);
    });
  }
}
