/**
 * `npm run seed -w server`: creates and migrates the database and loads the demo data into it when it
 * is empty. With `--reset` it first removes every table, so the demo data starts afresh.
 */
import { commandEnvironment, loadConfig } from '../platform/config.js';
import { seedDemoDataIfEmpty } from './demo-data.js';
import { migrateToLatest, migrateToNothing, openDatabase } from '../platform/db/open-database.js';

const config = loadConfig(commandEnvironment());
const db = openDatabase(config);
try {
  if (process.argv.includes('--reset')) await migrateToNothing(db);
  await migrateToLatest(db);
  const loaded = await seedDemoDataIfEmpty(db, { ...config, seedDemo: true });
  console.log(
    loaded
      ? 'Demo data loaded.'
      : 'The database already holds data; nothing loaded (use --reset to start afresh).',
  );
} finally {
  await db.destroy();
}
