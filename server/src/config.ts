import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every setting of the server, read once from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database, the mail outbox and other files the server writes. */
  dataDir: string;
  /** Folder of the app's web build, served at "/". */
  webDir: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env['HOST'] || '127.0.0.1',
    port: Number(env['PORT'] || 8100),
    dataDir: path.resolve(env['DATA_DIR'] || './data'),
    webDir: path.resolve(env['WEB_DIR'] || path.join(here, '../../app/www')),
  };
}
