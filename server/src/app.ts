import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Server } from 'node:http';

import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyHttpOptions,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { FastifyBaseLogger } from 'fastify';
import { UPLOAD_PATH, type ActionName } from 'protocol';

import {
  AccountLimits,
  AttemptLimiter,
  DEVICE_TOKEN_HEADER,
  Sessions,
  accountActions,
} from './accounts/index.js';
import { addressActions } from './addresses/index.js';
import { seedDemoDataIfEmpty } from './demo/index.js';
import { registerActionEndpoint } from './http/action-endpoint.js';
import {
  addressListed,
  capBodyBytesInFlight,
  capConnectionsPerAddress,
  connectionTimeouts,
  SERVER_BUSY,
} from './http/connection-limits.js';
import { registerHealthRoutes } from './http/health-routes.js';
import { endSessionsOnClose, secureTransport } from './http/secure-transport.js';
import { jsonParserRefusingNul, refuseNulCharacters } from './http/nul-refusal.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { StartPage, registerStartPage } from './http/start-page.js';
import { setBuildCacheHeaders } from './http/web-build.js';
import { registerStaffConsole } from './http/staff-console.js';
import { menuActions, menuSearchActions } from './menu/index.js';
import {
  KeptOrderLists,
  OrderGroupWriter,
  orderActions,
  orderFollowUpActions,
  registerOrderStream,
  startUnpaidOrderExpiry,
} from './orders/index.js';
import {
  ConfirmationOutbox,
  NOTICE_PAGE_SCRIPT,
  SandboxLedger,
  createPaymentProvider,
  paymentActions,
  registerPaymentRoutes,
  type PaymentProvider,
} from './payments/index.js';
import type { Action } from './platform/action-declarations.js';
import { ChangeNotices } from './platform/change-notices.js';
import type { ServerConfig } from './platform/config.js';
import { DatabaseHealth } from './platform/db/database-health.js';
import { isDatabaseOutage } from './platform/db/database-outage.js';
import { openServerDatabase, serverMayCreateDatabase } from './platform/db/server-database.js';
import type { Db } from './platform/db/schema.js';
import { createMailer, toPlainAddressesOnly, type Mailer } from './platform/mailer.js';
import { MenuCache } from './platform/menu-cache.js';
import { PushOutbox, pushActions } from './notifications/index.js';
import { BoardFeed, StaffSessions, registerStaffApi, rejectionMessage } from './staff/index.js';

/** What the server is built from, made once here; each room is handed only the parts it uses. */
export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  mailer: Mailer;
  /** The customers' sign-ins, kept in memory once resolved. */
  sessions: Sessions;
  /** The limits of sign-in, reset, registration and password change, counted in the database. */
  accountLimits: AccountLimits;
  /** Tells this instance's caches and streams, and the other instances', of changed rows. */
  changeNotices: ChangeNotices;
  menuCache: MenuCache;
  /** The payment provider: the real one with a secret key, else the built-in sandbox on `sandboxLedger`. */
  paymentProvider: PaymentProvider;
  sandboxLedger: SandboxLedger;
  /** Sends the mails about orders (confirmations, rejections), after the reply that made them. */
  confirmationOutbox: ConfirmationOutbox;
  /** Sends the pushes that orders' moves queued, after the reply of the request that moved them. */
  pushOutbox: PushOutbox;
  log: FastifyBaseLogger;
  /** Stores placed orders, several in one transaction. */
  orderWriter: OrderGroupWriter;
  /** Each customer's order list, kept as ready bytes until it changes. */
  orderLists: KeptOrderLists;
  /** The staff's sign-ins, apart from the customers'. */
  staffSessions: StaffSessions;
  /** Hands paid and moved orders to this instance's board streams. */
  boardFeed: BoardFeed;
}

/** Every action of the protocol, each domain's made with the parts it uses. */
function protocolActions(deps: ServerDeps): Record<string, Action> {
  return {
    ...menuActions(deps),
    ...menuSearchActions(deps),
    ...accountActions(deps),
    ...addressActions(deps),
    ...orderActions(deps),
    ...orderFollowUpActions(deps),
    ...paymentActions(deps),
    ...pushActions(deps),
  } satisfies Record<ActionName, Action>;
}

/**
 * Origins of the app's native shells, always allowed to call the server: iOS, then Android (https, or http
 * in shells built with the older scheme).
 */
const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'https://localhost', 'http://localhost'];

/**
 * The answer while the database can't serve (restarting, disk full, file lost), with HTTP 503 and
 * Retry-After: the app shows it in its alert for requests that failed on the way.
 */
export const DATABASE_OUTAGE_TEXT =
  'The service is unavailable for a moment. Please try again in a few seconds.';
const RETRY_AFTER_SECONDS = 5;

/** Log levels at which every request and its reply are logged. */
const REQUEST_LOG_LEVELS = ['trace', 'debug', 'info'];

export interface BuildOptions {
  /** Replaces the mailer made from the settings (tests read what was sent). */
  mailer?: Mailer;
}

/**
 * Builds the whole server without listening, so tests can drive it with `inject`: opens and migrates
 * the database, loads the demo data into an empty one, and registers every route.
 */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logLevel = config.logLevel;
  const app = Fastify({
    ...connectionTimeouts(),
    ...secureTransport(config),
    logger: { level: logLevel },
    genReqId: requestIds(),
    bodyLimit: 1024 * 1024,
    // A hop count trusts that many proxies nearest to the server, whatever their addresses.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Each request is logged at level info; above it the lines would be dropped anyway, after being made.
    logController: new LogController({ disableRequestLogging: !REQUEST_LOG_LEVELS.includes(logLevel) }),
    // Over TLS the server is an HTTP/2 one, which the rest of it uses through the same request and reply.
  } as FastifyHttpOptions<Server>) as FastifyInstance;

  const { db } = await openServerDatabase(config, serverMayCreateDatabase(config), (error) =>
    app.log.warn({ err: error }, 'A PostgreSQL connection was lost; the pool opens another when needed'),
  );
  const changeNotices = await ChangeNotices.start(db, config, { log: app.log }).catch(
    async (error: unknown) => {
      await db.destroy();
      throw error;
    },
  );
  const health = new DatabaseHealth(db, config.dataDir, app.log);
  app.addHook('onClose', async () => {
    health.close();
    await changeNotices.close();
    await db.destroy();
  });
  await seedDemoDataIfEmpty(db, config);

  const sandboxLedger = new SandboxLedger(db, config.paystackPublicKey);
  const mailer = toPlainAddressesOnly(options.mailer ?? createMailer(config), (text) => app.log.warn(text));
  const confirmationOutbox = new ConfirmationOutbox(
    { db, mailer, log: app.log },
    { rejection: rejectionMessage },
  );
  const pushOutbox = new PushOutbox({ db, log: app.log, settings: config.push });
  const deps: ServerDeps = {
    db,
    config,
    mailer,
    sessions: new Sessions(db, config, changeNotices),
    accountLimits: new AccountLimits(new AttemptLimiter(db), config),
    changeNotices,
    menuCache: new MenuCache(config.menuCacheSeconds, changeNotices.mark('menu')),
    paymentProvider: createPaymentProvider(config, sandboxLedger),
    sandboxLedger,
    confirmationOutbox,
    pushOutbox,
    log: app.log,
    orderWriter: new OrderGroupWriter(db, (customerIds) => {
      changeNotices.publish('orders', ...customerIds).catch((error: unknown) => app.log.error(error));
    }),
    orderLists: new KeptOrderLists(changeNotices),
    staffSessions: new StaffSessions(db, config),
    boardFeed: new BoardFeed({ db, changeNotices, log: app.log }),
  };
  app.decorate('deps', deps);

  if (config.tls) endSessionsOnClose(app);
  // Behind proxies named by address their own connections are not capped (each carries many clients),
  // every other one is; behind a hop count every connection may be a proxy's, which then caps them.
  if (config.trustProxy === false) capConnectionsPerAddress(app.server, config.connectionsPerClient);
  else if (Array.isArray(config.trustProxy)) {
    capConnectionsPerAddress(app.server, config.connectionsPerClient, addressListed(config.trustProxy));
  }
  capBodyBytesInFlight(app, config.bodyBytesInFlight);
  refuseNulCharacters(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!isDatabaseOutage(error)) return answerError(error, request, reply);
    health.outageSeen();
    request.log.warn({ err: error }, 'The database could not serve the request');
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ error: DATABASE_OUTAGE_TEXT });
  });
  await app.register(fastifyCors, {
    origin: [...APP_ORIGINS, ...config.corsOrigins],
    exposedHeaders: [DEVICE_TOKEN_HEADER],
  });
  await registerSecurityHeaders(app, config, [NOTICE_PAGE_SCRIPT]);

  registerHealthRoutes(app, health);
  registerActionEndpoint(app, { ...deps, actions: protocolActions(deps) });
  registerOrderStream(app, deps);
  await registerStaffApi(app, deps, jsonParserRefusingNul(app));
  await registerPaymentRoutes(app, deps);
  const stopExpiry = startUnpaidOrderExpiry(deps, app.log);
  app.addHook('preClose', (done) => {
    stopExpiry();
    done();
  });
  // Mails queued before this start (a send that failed, an instance that stopped) go out now.
  confirmationOutbox.start();
  void confirmationOutbox.deliver();
  app.addHook('preClose', () => confirmationOutbox.stop());
  // Likewise the pushes, and from then on those other processes queue.
  pushOutbox.start(changeNotices);
  app.addHook('preClose', () => pushOutbox.stop());

  await registerStaffConsole(app, config);

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: UPLOAD_PATH,
    decorateReply: false,
    maxAge: '7d',
    setHeaders: (reply) => {
      reply.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  if (fs.existsSync(config.webDir)) {
    // "/" is the start page with the branch list written in; "/index.html" stays the build's own file,
    // byte for byte, as the service worker keeps it (it checks each file against the build's hashes).
    const startPage = StartPage.load(config.webDir);
    if (startPage) registerStartPage(app, deps, startPage);
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: startPage ? false : 'index.html',
      // The build writes .br and .gz copies beside its files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      // Bundles carry a content hash in their names and never change; the start page must be fresh.
      setHeaders: setBuildCacheHeaders,
    });
    // The app routes on the client: any other GET that accepts HTML gets the start page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && request.headers.accept?.includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  }

  return app;
}

/**
 * Ids for the requests' log lines: a random prefix per process and a counter, so the lines of
 * several instances in one log stay apart.
 */
function requestIds(): () => string {
  const instance = randomBytes(4).toString('hex');
  let count = 0;
  return () => `${instance}-${(++count).toString(36)}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: ServerDeps;
  }
}

/** Request bodies that can't be read are the client's fault (400); anything else is ours and stays vague. */
const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is larger than 1 MiB',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type application/json)',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
};

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === SERVER_BUSY) {
    return reply.code(503).header('retry-after', '5').send({ error: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return reply.code(500).send({ error: 'Server error' });
  }
  if (status === 404 || status === 429) return reply.code(status).send({ error: error.message });
  const message =
    BODY_ERRORS[error.code] ?? (error instanceof SyntaxError ? syntaxErrorText(error) : error.message);
  return reply.code(400).send({ error: message });
}

/** JSON that parses but carries `__proto__` or `constructor.prototype` is refused by the parser too. */
function syntaxErrorText(error: SyntaxError): string {
  return /prototype/.test(error.message)
    ? 'The request body holds a forbidden property name'
    : 'The request body is not valid JSON';
}
