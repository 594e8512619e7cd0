/**
 * The staff command line: `npm run -s admin -w server -- <command> [arguments]`. It works on the same
 * database as the server (DATA_DIR or DATABASE_URL) and may run while the server does.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { generateVAPIDKeys } from 'web-push';

import { commandEnvironment, loadConfig, startFolder, type ServerConfig } from '../platform/config.js';
import { ChangeNotices } from '../platform/change-notices.js';
import { seedDemoDataIfEmpty } from '../demo/index.js';
import { CannotStart } from '../platform/cannot-start.js';
import { openServerDatabase } from '../platform/db/server-database.js';
import type { Db } from '../platform/db/schema.js';
import {
  findRestaurant,
  listBranches,
  listRestaurantIds,
  setAppVersion,
  setBranchClosed,
} from '../menu/index.js';
import { ORDER_STATUS, orderStage, toNaira } from 'protocol';
import { listRecentOrders, moveOrder } from '../orders/index.js';
import { MenuRefusal } from '../menu/index.js';
import { UsageError, wholeNumber } from './usage-error.js';
import type { OrderEvent } from '../notifications/index.js';

const HELP = `Staff commands for the restaurant server.

Usage: npm run -s admin -w server -- <command> [arguments] [--restaurant <id>] [--create]

  branches                         list the branches with their open state
  open-branch <branch id>          take orders again at a branch closed by hand
  close-branch <branch id>         close a branch by hand (it shows as closed today)
  set-version <number> [--priority 0|1]
                                   publish the app's current version; priority 1 makes updating urgent
  orders [--limit <n>]             list the newest orders (default 20): those to prepare (paid),
                                   then the unpaid and the cancelled ones apart
  order-status <order> <state>     move an order (its number or id) to a state:
                                   on-the-way (door delivery) | ready (pickup) |
                                   delivered (delivered or picked up) | rejected | pending
  vapid-keys                       make a key pair for web push, to set as VAPID_PUBLIC_KEY and
                                   VAPID_PRIVATE_KEY (once: a new pair ends every web subscription)
  backup <file>                    copy the SQLite database into a new file, also while the
                                   server runs (on PostgreSQL use pg_dump, see the README)

Setting a restaurant up:
  create-restaurant --name <name> [--time-zone <zone>] [--vat <per cent>]
                    [--convenience-fee <per cent>] [--take-away-pack <Naira>]
                                   make an empty restaurant, with the id the app is built for
                                   (APP_RESTAURANT_ID, 4) when free; it prints its id and what comes
                                   next (its first owner: add-staff <email> --name <n> --role owner)
  import-menu <file>               read a menu document (restaurant, branches, hours, zones,
                                   categories, dishes, prices; pictures beside it): all or nothing,
                                   and the same file again changes nothing
  export-menu <file>               write the restaurant as a menu document, its pictures beside it
  out-of-stock <branch id> --dish <id> | --category <id>
                                   out of stock at the branch for today; back the next day by itself
  back-in-stock <branch id> --dish <id> | --category <id>
                                   back in stock at once
  stock                            what is out of stock today
  report [today | yesterday | week | --from YYYY-MM-DD --to YYYY-MM-DD] [--csv <file>]
                                   paid orders, revenue, average order and top dishes per branch
  --help                           show this text

--restaurant picks the restaurant (default: the only one, or 4).
--create makes a new database when DATA_DIR (or DATABASE_URL) holds none, with the demo data outside
production (or with SEED_DEMO=1); without it a missing or empty database is an error, so a mistyped
DATA_DIR changes nothing and no demo data lands in an empty production database.
create-restaurant makes a missing database too, without demo data.`;

/** The commands of `setup-commands.ts`, loaded only when one of them runs. */
const SETUP_COMMANDS = [
  'create-restaurant',
  'import-menu',
  'export-menu',
  'out-of-stock',
  'back-in-stock',
  'stock',
  'report',
];

/**
 * Order states staff can set, as the app's order fields, the column that keeps when the step was taken,
 * and the move the customer is told of by push (by the order's delivery type: one of the two states
 * "on the way" and "ready" serves both kinds of order).
 */
const ORDER_STATES: Record<
  string,
  {
    order_status: number;
    complete: number;
    stamp?: 'dispatched_at' | 'completed_at' | 'rejected_at';
    event?: (deliveryType: string) => OrderEvent;
  }
> = {
  pending: { order_status: ORDER_STATUS.placed, complete: 0 },
  'on-the-way': { order_status: ORDER_STATUS.underWay, complete: 0, stamp: 'dispatched_at', event: underWay },
  ready: { order_status: ORDER_STATUS.underWay, complete: 0, stamp: 'dispatched_at', event: underWay },
  delivered: {
    order_status: ORDER_STATUS.underWay,
    complete: 1,
    stamp: 'completed_at',
    event: () => 'delivered',
  },
  rejected: {
    order_status: ORDER_STATUS.rejected,
    complete: 0,
    stamp: 'rejected_at',
    event: () => 'rejected',
  },
};

function underWay(deliveryType: string): OrderEvent {
  return deliveryType === 'pickup' ? 'ready' : 'on-the-way';
}

/** The sections of the order list, in the order they are shown. */
const ORDER_SECTIONS = ['To prepare (paid)', 'Unpaid', 'Cancelled'] as const;

function sectionOf(order: { paid: number; cancelled: number }): (typeof ORDER_SECTIONS)[number] {
  if (order.cancelled === 1) return 'Cancelled';
  return order.paid === 1 ? 'To prepare (paid)' : 'Unpaid';
}

/** Splits `--name value` options from the positional arguments. */
function parseArguments(argv: string[]) {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    if (argument === '--help' || argument === '-h') options.set('help', '');
    else if (argument === '--create') options.set('create', '');
    else if (argument.startsWith('--')) options.set(argument.slice(2), argv[++i] ?? '');
    else positional.push(argument);
  }
  return { positional, options };
}

async function restaurantId(db: Db, option: string | undefined): Promise<number> {
  if (option !== undefined) {
    const id = wholeNumber(option, 'The restaurant');
    if (!(await findRestaurant(db, id))) throw new UsageError(`There is no restaurant ${id}`);
    return id;
  }
  const all = await listRestaurantIds(db);
  if (all.length === 0) throw new UsageError('The database holds no restaurant yet');
  if (all.length === 1) return all[0];
  if (all.includes(4)) return 4;
  throw new UsageError('Several restaurants: name one with --restaurant <id>');
}

async function closeBranch(
  db: Db,
  notices: ChangeNotices,
  restaurant: number,
  branchText: string | undefined,
  closed: boolean,
) {
  const branchId = wholeNumber(branchText, 'The branch id');
  if (!(await setBranchClosed(db, restaurant, branchId, closed))) {
    throw new UsageError(`Restaurant ${restaurant} has no branch ${branchId}`);
  }
  await notices.publish('menu');
  return `Branch ${branchId} is ${closed ? 'closed' : 'open'}.`;
}

/**
 * Copies the SQLite database into a new file through SQLite's online backup, which reads a consistent
 * state of the file while the server goes on writing to it.
 */
async function backUp(config: ServerConfig, target: string | undefined): Promise<string> {
  if (config.databaseUrl) {
    const schema = config.databaseSchema ? ` --schema=${config.databaseSchema}` : '';
    throw new UsageError(
      `backup copies the SQLite file, and DATABASE_URL names a PostgreSQL database: back it up with\n` +
        `  pg_dump --format=custom${schema} --file=<file> "$DATABASE_URL"`,
    );
  }
  if (!target) throw new UsageError('Usage: backup <file>');
  const file = path.resolve(startFolder(process.env), target);
  // The copy never replaces a file, which may be an earlier backup or the database itself.
  if (fs.existsSync(file)) throw new UsageError(`${file} exists already: name a new file`);
  const repository = committableIn(file);
  if (repository) {
    throw new UsageError(
      `${file} is inside the git repository ${repository} and not ignored by it, so the copy (customers' e-mail addresses and password hashes) could be committed: write it under backups/ or outside the repository`,
    );
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const source = new SQLite(path.join(config.dataDir, 'restaurant.db'), { fileMustExist: true });
  try {
    // After the first pages, the rest in one step: a write by the server between steps starts the
    // copy over, which under steady load could go on and on.
    await source.backup(file, { progress: ({ totalPages }) => totalPages });
  } finally {
    source.close();
  }
  return `Backed up the database to ${file}.`;
}

/**
 * The git repository `file` would be in and could be committed from (not ignored), or null: outside
 * any repository, ignored there, or without git to ask.
 */
function committableIn(file: string): string | null {
  let folder = path.dirname(file);
  while (!fs.existsSync(folder)) folder = path.dirname(folder);
  const git = (...args: string[]) =>
    spawnSync('git', args, { cwd: folder, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const top = git('rev-parse', '--show-toplevel');
  if (top.status !== 0) return null;
  // check-ignore answers 0 for an ignored path, 1 for one that is not.
  return git('check-ignore', '--quiet', '--no-index', file).status === 1 ? top.stdout.trim() : null;
}

async function run(config: ServerConfig, db: Db, notices: ChangeNotices, argv: string[]): Promise<string> {
  const { positional, options } = parseArguments(argv);
  const [command, ...rest] = positional;
  if (options.has('help') || !command) return HELP;
  if (command === 'backup') return backUp(config, rest[0]);
  // The set-up commands load picture decoding and the document schema, which the others do without.
  if (SETUP_COMMANDS.includes(command)) {
    const setup = await import('./setup-commands.js');
    if (command === 'create-restaurant') return setup.createRestaurantCommand(db, config, options);
    const restaurant = await restaurantId(db, options.get('restaurant'));
    return setup.runSetupCommand({ db, notices, config, restaurant }, command, rest, options);
  }
  const restaurant = await restaurantId(db, options.get('restaurant'));

  switch (command) {
    case 'branches': {
      const branches = await listBranches(db, restaurant);
      return branches
        .map(
          (branch) =>
            `${branch.id}\t${branch.name}, ${branch.city}\t${branch.manually_closed ? 'closed by hand' : 'open'}`,
        )
        .join('\n');
    }
    case 'open-branch':
      return closeBranch(db, notices, restaurant, rest[0], false);
    case 'close-branch':
      return closeBranch(db, notices, restaurant, rest[0], true);
    case 'set-version': {
      const version = wholeNumber(rest[0], 'The version');
      const priority = options.has('priority') ? wholeNumber(options.get('priority'), 'The priority') : 0;
      if (priority > 1) throw new UsageError('The priority must be 0 or 1');
      await setAppVersion(db, restaurant, version, priority);
      await notices.publish('menu');
      return `Current app version ${version}, priority ${priority}.`;
    }
    case 'orders': {
      const limit = options.has('limit') ? wholeNumber(options.get('limit'), 'The limit') : 20;
      const orders = await listRecentOrders(db, restaurant, limit);
      if (orders.length === 0) return 'No orders yet.';
      const line = (order: (typeof orders)[number]) =>
        [
          order.id,
          order.order_number,
          new Date(order.created_at * 1000).toISOString().slice(0, 16).replace('T', ' '),
          order.email,
          order.delivery_type,
          `NGN ${toNaira(order.total_kobo).toFixed(2)}`,
          order.paid ? 'paid' : 'not paid',
          stateName(order),
        ].join('\t');
      return ORDER_SECTIONS.flatMap((section) => {
        const inSection = orders.filter((order) => sectionOf(order) === section);
        return inSection.length === 0 ? [] : [`${section}:\n${inSection.map(line).join('\n')}`];
      }).join('\n\n');
    }
    case 'order-status': {
      const [orderText, stateText] = rest;
      const state = stateText === undefined ? undefined : ORDER_STATES[stateText];
      if (!orderText || !state) {
        throw new UsageError(
          `Usage: order-status <order number or id> <${Object.keys(ORDER_STATES).join(' | ')}>`,
        );
      }
      const { stamp, event, ...fields } = state;
      const customers = await moveOrder(
        db,
        restaurant,
        orderText,
        { ...fields, ...(stamp ? { [stamp]: Math.floor(Date.now() / 1000) } : {}) },
        event,
      );
      if (customers.length === 0)
        throw new UsageError(`There is no order ${orderText} that is not cancelled`);
      await notices.publish('orders', ...customers);
      // The running server sends the queued pushes.
      if (event) await notices.publish('pushes');
      return `Order ${orderText} is ${stateText}.`;
    }
    default:
      throw new UsageError(`Unknown command "${command}". Try --help.`);
  }
}

/** A fresh VAPID key pair, as settings lines; the private key is shown only here, never stored. */
function vapidKeys(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return `VAPID_PUBLIC_KEY=${publicKey}\nVAPID_PRIVATE_KEY=${privateKey}`;
}

/** The order's state as staff read it, told apart for pickup and door delivery. */
function stateName(order: { order_status: number; complete: number; delivery_type: string }): string {
  const pickup = order.delivery_type === 'pickup';
  // Cancelled orders are listed in a section of their own, so only the state is read here.
  switch (orderStage({ order_status: order.order_status, complete: order.complete })) {
    case 'completed':
      return pickup ? 'picked up' : 'delivered';
    case 'placed':
      return 'pending';
    case 'under way':
      return pickup ? 'ready for pickup' : 'on the way';
    case 'rejected':
      return 'rejected';
    default:
      return `state ${order.order_status}`;
  }
}

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h') || argv.length === 0) {
  console.log(HELP);
} else if (argv[0] === 'vapid-keys') {
  // Needs no database.
  console.log(vapidKeys());
} else {
  let db: Db | undefined;
  try {
    const config = loadConfig(commandEnvironment());
    // A new restaurant starts from an empty database, which gets no demo data.
    const creatingRestaurant = parseArguments(argv).positional[0] === 'create-restaurant';
    // A database is made only with --create (or for a new restaurant), and holds the demo data only
    // where the settings ask for it (outside production, or SEED_DEMO=1): never into an empty database
    // found by mistake.
    const create = argv.includes('--create') || config.createDatabase || creatingRestaurant;
    const opened = await openServerDatabase(config, create);
    db = opened.db;
    if (opened.created && !creatingRestaurant) await seedDemoDataIfEmpty(db, config);
    const notices = await ChangeNotices.start(db, config, { listen: false });
    console.log(await run(config, db, notices, argv));
  } catch (error) {
    const plain = error instanceof UsageError || error instanceof CannotStart || error instanceof MenuRefusal;
    console.error(plain ? error.message : error);
    process.exitCode = 1;
  } finally {
    await db?.destroy();
  }
}
