import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CannotStart } from './cannot-start.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every setting of the server, read once from the environment. */
export interface ServerConfig {
  /** NODE_ENV=production: demo data only when asked for, and a live payment key unless the sandbox is. */
  production: boolean;
  /**
   * CREATE_DATABASE=1 (or --create): a missing or empty database may be created. Without it only the
   * first development start in an empty DATA_DIR (or on an empty PostgreSQL database) creates one.
   */
  createDatabase: boolean;
  /** Whether an empty database gets the demo data (SEED_DEMO; on by default outside production). */
  seedDemo: boolean;
  /** PAYMENTS_SANDBOX=1: the server may run in production with the built-in sandbox taking payments. */
  paymentsSandbox: boolean;
  host: string;
  port: number;
  /** Folder of the SQLite database, the mail outbox and other files the server writes. */
  dataDir: string;
  /** Folder of the app's web build, served at "/". */
  webDir: string;
  /** Folder of the staff console's web build, served at "/staff/". */
  staffWebDir: string;
  /** Folder holding `food/` and `category/` pictures, served under /restaurant-app/upload/. */
  uploadDir: string;
  /** PostgreSQL connection URL; unset means SQLite at `dataDir/restaurant.db`. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (tests give each file its own); unset means the server's default. */
  databaseSchema: string | undefined;
  /** SMTP URL for outgoing mail; unset means one `.eml` file per message in `dataDir/outbox/`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Base URL the server is reached at from outside, for links in mails and payment redirects. */
  publicUrl: string;
  /** The server log's level: fatal, error, warn, info, debug or trace (default warn, in production info). */
  logLevel: string;
  /** Extra origins allowed to call the server from a browser, besides the native app shells. */
  corsOrigins: string[];
  /** Payment provider keys; an unset secret key means the built-in sandbox provider. */
  paystackSecretKey: string | undefined;
  paystackPublicKey: string;
  /** The inline checkout script the app is built with, when not the sandbox's (for the pages' policy). */
  paystackInlineScript: string | undefined;
  /** Base URL of the payment provider's API (its verify calls). */
  paystackApiBase: string;
  /** Secret of the built-in sandbox provider (signs its webhooks); random per process unless set. */
  sandboxSecret: string;
  /** The demo customer created with the demo data. */
  demoEmail: string;
  demoPassword: string;
  /** A sign-in token ends after this long without use, and in any case this long after sign-in. */
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  /** How long an e-mailed temporary password can be used. */
  temporaryPasswordSeconds: number;
  /**
   * Failed sign-ins allowed per e-mail address from one client address, and sign-in failures or reset
   * requests per client address, in each window. Failures of one e-mail address from all client
   * addresses beyond `attemptsPerEmail` slow its sign-ins down instead of shutting them.
   */
  attemptsPerEmail: number;
  attemptsPerClient: number;
  attemptWindowSeconds: number;
  /** Failed sign-ins per account an hour from devices that have not signed in to it before. */
  attemptsPerAccount: number;
  /** Failed sign-ins per client address range (IPv4 /24, IPv6 /48) in each window. */
  attemptsPerRange: number;
  /** Signs the device tokens of devices that signed in before; random per process unless set. */
  deviceTokenSecret: string;
  /** Temporary password mails sent per e-mail address per hour; further resets answer alike, unsent. */
  resetMailsPerHour: number;
  /** Registrations allowed per client address in each attempt window. */
  registrationsPerClient: number;
  /**
   * Which proxies in front of the server are trusted to name the client's address (X-Forwarded-For):
   * none (false), the nearest so many hops, or these addresses and address ranges.
   */
  trustProxy: false | number | string[];
  /** Open connections allowed per client address (without a trusted proxy); more are closed at once. */
  connectionsPerClient: number;
  /** Bytes of request bodies that may be held at once while they arrive; more are refused with 503. */
  bodyBytesInFlight: number;
  /** Seconds the menu of a branch (categories, trending dishes, settings) is served from memory. */
  menuCacheSeconds: number;
  /** Orders left unpaid this long are cancelled; 0 keeps them. */
  unpaidOrderMinutes: number;
  /** The restaurant of the served web app (its build's `restaurant`): its branches fill the start page. */
  appRestaurantId: number;
}

/**
 * The folder the command was started in, which relative paths in the settings start from: npm runs a
 * workspace's scripts in the workspace's folder (`server/`) and names the caller's folder in INIT_CWD.
 */
export function startFolder(env: NodeJS.ProcessEnv): string {
  return env['INIT_CWD'] || process.cwd();
}

/**
 * The environment of a command of the server (start, staff command line, seed): the process's own,
 * with the settings of a `.env` file in the folder the command was started in, when there is one,
 * added by Node's own loader. A variable set in the environment wins over the file's.
 */
export function commandEnvironment(): NodeJS.ProcessEnv {
  const file = path.join(startFolder(process.env), '.env');
  if (fs.existsSync(file)) process.loadEnvFile(file);
  return process.env;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const fromStart = (setting: string) => path.resolve(startFolder(env), setting);
  const host = env['HOST'] || '127.0.0.1';
  const port = whole(env, 'PORT', 8100);
  const production = env['NODE_ENV'] === 'production';
  return {
    production,
    createDatabase: flag(env, 'CREATE_DATABASE', false),
    seedDemo: flag(env, 'SEED_DEMO', !production),
    paymentsSandbox: flag(env, 'PAYMENTS_SANDBOX', false),
    host,
    port,
    dataDir: fromStart(env['DATA_DIR'] || './data'),
    webDir: env['WEB_DIR'] ? fromStart(env['WEB_DIR']) : path.resolve(here, '../../../app/www'),
    staffWebDir: env['STAFF_WEB_DIR']
      ? fromStart(env['STAFF_WEB_DIR'])
      : path.resolve(here, '../../../staff/www'),
    uploadDir: env['UPLOAD_DIR'] ? fromStart(env['UPLOAD_DIR']) : path.resolve(here, '../../upload'),
    databaseUrl: env['DATABASE_URL'] || undefined,
    databaseSchema: env['DATABASE_SCHEMA'] || undefined,
    smtpUrl: env['SMTP_URL'] || undefined,
    mailFrom: env['MAIL_FROM'] || 'Restaurant <no-reply@localhost>',
    publicUrl: (env['PUBLIC_URL'] || `http://${host}:${port}`).replace(/\/+$/, ''),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, production ? 'info' : 'warn'),
    corsOrigins: (env['CORS_ORIGINS'] || '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    paystackSecretKey: env['PAYSTACK_SECRET_KEY'] || undefined,
    paystackPublicKey: publicKey(env),
    paystackInlineScript: env['PAYSTACK_INLINE_SCRIPT'] || undefined,
    paystackApiBase: (env['PAYSTACK_API_BASE'] || 'https://api.paystack.co').replace(/\/+$/, ''),
    sandboxSecret: env['SANDBOX_SECRET_KEY'] || randomBytes(32).toString('hex'),
    demoEmail: env['DEMO_EMAIL'] || 'demo@example.com',
    demoPassword: env['DEMO_PASSWORD'] || 'demo-password',
    sessionIdleSeconds: whole(env, 'SESSION_IDLE_DAYS', 30) * 86400,
    sessionMaxSeconds: whole(env, 'SESSION_MAX_DAYS', 180) * 86400,
    temporaryPasswordSeconds: whole(env, 'TEMPORARY_PASSWORD_MINUTES', 60) * 60,
    attemptsPerEmail: whole(env, 'ATTEMPTS_PER_EMAIL', 10),
    attemptsPerClient: whole(env, 'ATTEMPTS_PER_CLIENT', 100),
    attemptWindowSeconds: whole(env, 'ATTEMPT_WINDOW_MINUTES', 15) * 60,
    attemptsPerAccount: whole(env, 'ATTEMPTS_PER_ACCOUNT', 20),
    attemptsPerRange: whole(env, 'ATTEMPTS_PER_RANGE', 300),
    deviceTokenSecret: env['DEVICE_TOKEN_SECRET'] || randomBytes(32).toString('hex'),
    resetMailsPerHour: whole(env, 'RESET_MAILS_PER_HOUR', 3),
    registrationsPerClient: whole(env, 'REGISTRATIONS_PER_CLIENT', 10),
    trustProxy: trustProxy(env),
    connectionsPerClient: whole(env, 'CONNECTIONS_PER_CLIENT', 256),
    bodyBytesInFlight: whole(env, 'BODY_MEMORY_MIB', 64) * 1024 * 1024,
    menuCacheSeconds: whole(env, 'MENU_CACHE_SECONDS', 30),
    unpaidOrderMinutes: whole(env, 'UNPAID_ORDER_MINUTES', 60),
    appRestaurantId: whole(env, 'APP_RESTAURANT_ID', 4),
  };
}

/** Why the server must not start with these settings, or null. Checked when the server starts. */
export function startProblem(config: ServerConfig): string | null {
  if (config.production && !config.paystackSecretKey && !config.paymentsSandbox) {
    return 'In production set PAYSTACK_SECRET_KEY, or PAYMENTS_SANDBOX=1 to take payments in the sandbox.';
  }
  if (config.production && typeof config.trustProxy === 'number') {
    return `In production TRUST_PROXY must list the proxies' addresses (e.g. TRUST_PROXY=10.0.0.5 or 10.0.0.0/24), not a hop count: ${HOP_COUNT_RISK}`;
  }
  return null;
}

/** Why a hop count is a risk, for the start's warning and the production refusal. */
export const HOP_COUNT_RISK =
  'a hop count believes X-Forwarded-For from any client that reaches the server directly, who can then take any address (lock others out, slip past the per-address limits)';

/** The log levels the server knows, from the fewest lines to the most. */
const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

function oneOf(env: NodeJS.ProcessEnv, name: string, accepted: readonly string[], fallback: string): string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!accepted.includes(text)) {
    throw new CannotStart(`${name} must be one of ${accepted.join(', ')}; got "${text}".`);
  }
  return text;
}

/** The sandbox's key stands in only for the sandbox: with a real secret key the real public key is needed. */
function publicKey(env: NodeJS.ProcessEnv): string {
  const key = env['PAYSTACK_PUBLIC_KEY'];
  if (key) return key;
  if (env['PAYSTACK_SECRET_KEY']) {
    throw new CannotStart(
      'PAYSTACK_PUBLIC_KEY must be set with PAYSTACK_SECRET_KEY (the pk_live_ key of the same account).',
    );
  }
  return 'pk_test_sandbox';
}

/**
 * `TRUST_PROXY`: unset, "false" or 0 for none; a hop count; or a comma separated list of addresses and
 * address ranges (`10.0.0.0/8`).
 */
function trustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const value = (env['TRUST_PROXY'] ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  const wrong = addresses.find((address) => !isAddressOrRange(address));
  if (wrong !== undefined) {
    throw new CannotStart(
      `TRUST_PROXY must be 0, a hop count, or the proxies' addresses or ranges, comma separated (10.0.0.5, 10.0.0.0/24); "${wrong}" is none of these.`,
    );
  }
  return addresses;
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...more] = text.split('/');
  const family = net.isIP(address!);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** A setting that is 1 or 0 (also "true" or "false"); unset or empty gives `fallback`. */
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new CannotStart(`${name} must be 1 or 0 (or true or false); got "${text}".`);
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value)) {
    throw new CannotStart(
      `${name} must be a whole number of 0 or more (default ${fallback}); got "${text}".`,
    );
  }
  return value;
}
