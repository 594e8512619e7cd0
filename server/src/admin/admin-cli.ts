/**
 * The staff command line: `npm run -s admin -w server -- <command> [arguments]`. It works on the same
 * database as the server (DATA_DIR or DATABASE_URL) and may run while the server does.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { generateVAPIDKeys } from 'web-push';
import { REJECTION_REASONS, STAFF_ROLES, toNaira, type BoardStage, type RejectionReason } from 'protocol';

import { commandEnvironment, loadConfig, startFolder, type ServerConfig } from '../platform/config.js';
import { ChangeNotices } from '../platform/change-notices.js';
import { seedDemoDataIfEmpty } from '../demo/index.js';
import { CannotStart } from '../platform/cannot-start.js';
import { openServerDatabase } from '../platform/db/server-database.js';
import type { Db } from '../platform/db/schema.js';
import { findRestaurant, listBranches, listRestaurantIds, setAppVersion } from '../menu/index.js';
import { nowSeconds } from '../platform/clock.js';
import { isPlainEmailAddress } from '../platform/email-address.js';
import { hashPassword } from '../accounts/index.js';
import { listRecentOrders } from '../orders/index.js';
import { SandboxLedger, createPaymentProvider } from '../payments/index.js';
import {
  MoveRefused,
  OrderNotFound,
  addStaffMember,
  boardStageOf,
  changeBranchState,
  disableStaffMember,
  findStaffByEmail,
  listStaff,
  moveOrder,
  staffBranches,
  type OrderMove,
} from '../staff/index.js';
import { changesCommand } from './change-trail-command.js';
import { MenuRefusal } from '../menu/index.js';
import { UsageError, wholeNumber } from './usage-error.js';

/**
 * Reads the command-line arguments, opens the database, runs one command and prints the text that
 * command hands back. The top-level code at the end answers help and `vapid-keys` without a
 * database and passes the rest to `run`, which settles the restaurant and then picks the command.
 * Misuse is thrown as `UsageError`, and the final catch prints it as a bare message and sets exit
 * code 1. One database handle is opened at the start, passed down to the commands and closed in
 * the final block whether or not the command worked.
 */
const HELP = `Staff commands for the restaurant server.

Usage: npm run -s admin -w server -- <command> [arguments] [--restaurant <id>] [--create]

  branches                         list the branches with their open state
  open-branch <branch id>          take orders again at a branch closed by hand
  close-branch <branch id>         close a branch by hand (it shows as closed today)
  set-version <number> [--priority 0|1]
                                   publish the app's current version; priority 1 makes updating urgent
  orders [--limit <n>]             list the newest orders (default 20) under their state: to
                                   prepare, on the way or ready, done, rejected, unpaid, cancelled
  order-status <order> <state>     move an order (its number or id) on, as the console does:
                                   accepted [--minutes <n>] (ready in n minutes, default 20) |
                                   on-the-way (door delivery) | ready (pickup) |
                                   delivered (delivered or picked up) |
                                   rejected --reason <reason> [--note <text>]
                                   (reasons: ${REJECTION_REASONS.join(', ')}; a paid order is refunded)
  add-staff <e-mail> --name <name> --role <${STAFF_ROLES.join('|')}> [--branch <id> ...]
                                   add a staff member, of every branch or those named; prints a
                                   one-time password, to be changed at the first sign-in
  staff                            list the staff
  disable-staff <e-mail>           stop a staff member's sign-ins for good
  changes [--day YYYY-MM-DD] [--staff <e-mail>]
                                   the trail of staff changes of a day (default today), newest
                                   first: when, who, what, and the values before and after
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

/** The sections of the order list, in the order they are shown, with the stages each holds. */
const ORDER_SECTIONS: [string, BoardStage[]][] = [
  ['To prepare (paid)', ['new', 'preparing']],
  ['On the way or ready for pickup', ['on_the_way', 'ready']],
  ['Done', ['delivered', 'picked_up']],
  ['Rejected', ['rejected']],
  ['Unpaid', ['unpaid']],
  ['Cancelled', ['cancelled']],
];

/** Each stage as the order list says it. */
const STAGE_NAMES: Record<BoardStage, string> = {
  unpaid: 'not paid',
  new: 'new',
  preparing: 'preparing',
  on_the_way: 'on the way',
  ready: 'ready for pickup',
  delivered: 'delivered',
  picked_up: 'picked up',
  rejected: 'rejected',
  cancelled: 'cancelled',
};

/** Minutes an order accepted from the command line takes, unless `--minutes` says otherwise. */
const DEFAULT_PREP_MINUTES = 20;

/** Splits `--name value` options from the positional arguments; `--branch` may come several times. */
function parseArguments(argv: string[]) {
  // `orders --limit 5` gives the positional list `['orders']` and the option `limit` with the text
  // '5'. Option names are kept without their dashes, values stay text until a command converts
  // them, and an option given twice keeps its last value.
  const positional: string[] = [];
  const options = new Map<string, string>();
  const branches: string[] = [];
  // The index also moves inside the body: an option that takes a value uses up the next argument,
  // whatever that looks like. When nothing follows, the value is an empty string, so `has` still
  // finds the option.
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    // Help and create take no value, so they are matched before the general `--` case, which would
    // swallow the argument after them. Their stored text is empty: test them with `has`, not by
    // their value.
    if (argument === '--help' || argument === '-h') options.set('help', '');
    else if (argument === '--create') options.set('create', '');
    else if (argument === '--branch') branches.push(argv[++i] ?? '');
    else if (argument.startsWith('--')) options.set(argument.slice(2), argv[++i] ?? '');
    else positional.push(argument);
  }
  // Branches travel apart from the options because the map holds one value for a name, and each
  // `--branch` has to be kept.
  return { positional, options, branches };
}

/**
 * Settles which restaurant a command works on. A named one must exist. Without a name, the ids [2]
 * give 2 and [2, 4, 7] give 4, while [2, 7] is refused, so that a change does not land in a
 * restaurant nobody chose.
 */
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

/**
 * Serves both open-branch and close-branch, with `closed` choosing the direction. The branch is
 * looked up within the given restaurant, and a falsy answer from `changeBranchState` is reported
 * as a branch that restaurant does not have.
 */
async function closeBranch(
  db: Db,
  notices: ChangeNotices,
  restaurant: number,
  branchText: string | undefined,
  closed: boolean,
) {
  const branchId = wholeNumber(branchText, 'The branch id');
  // `as const` keeps the state as the literal 'closed' or 'open'; without it the type would widen
  // to any string.
  const change = { state: closed ? 'closed' : 'open' } as const;
  const deps = { db, changeNotices: notices };
  if (!(await changeBranchState(deps, restaurant, branchId, change, 'command line', nowSeconds()))) {
    throw new UsageError(`Restaurant ${restaurant} has no branch ${branchId}`);
  }
  return `Branch ${branchId} is ${closed ? 'closed' : 'open'}.`;
}

/**
 * Copies the SQLite database into a new file through SQLite's online backup, which reads a consistent
 * state of the file while the server goes on writing to it.
 */
async function backUp(config: ServerConfig, target: string | undefined): Promise<string> {
  // This comes before the file name is checked, so a PostgreSQL user gets the pg_dump advice even
  // without naming a file. `$DATABASE_URL` is left for the shell to fill in, which keeps the
  // connection string itself out of the output.
  if (config.databaseUrl) {
    const schema = config.databaseSchema ? ` --schema=${config.databaseSchema}` : '';
    throw new UsageError(
      `backup copies the SQLite file, and DATABASE_URL names a PostgreSQL database: back it up with\n` +
        `  pg_dump --format=custom${schema} --file=<file> "$DATABASE_URL"`,
    );
  }
  if (!target) throw new UsageError('Usage: backup <file>');
  // A relative name is resolved from the folder the command was started in, because npm runs a
  // workspace's script inside that workspace's own folder.
  const file = path.resolve(startFolder(process.env), target);
  // The copy never replaces a file, which may be an earlier backup or the database itself.
  if (fs.existsSync(file)) throw new UsageError(`${file} exists already: name a new file`);
  // Asked before any folder or file is made, so a refusal leaves nothing behind on the disk.
  const repository = committableIn(file);
  if (repository) {
    throw new UsageError(
      `${file} is inside the git repository ${repository} and not ignored by it, so the copy (customers' e-mail addresses and password hashes) could be committed: write it under backups/ or outside the repository`,
    );
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A connection of its own, separate from the one the command line already holds. Without
  // `fileMustExist`, better-sqlite3 would create an empty database at a wrong path and the backup
  // would be a copy of that.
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
  // The target folder may not exist yet, since `backUp` makes it only after this check, and git
  // needs a real folder to run in. For /data/new/copy.db with only /data present, the loop stops
  // at /data; at the latest it stops at the root.
  let folder = path.dirname(file);
  while (!fs.existsSync(folder)) folder = path.dirname(folder);
  // The arguments go to git as a list and not through a shell, so spaces or special characters in
  // a file name reach it unchanged. Git's own error text is dropped, as only the exit status and
  // the output matter.
  const git = (...args: string[]) =>
    spawnSync('git', args, { cwd: folder, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  // The status is null when git could not be started and non-zero outside a repository, so this
  // one test covers both.
  const top = git('rev-parse', '--show-toplevel');
  if (top.status !== 0) return null;
  // check-ignore answers 0 for an ignored path, 1 for one that is not.
  return git('check-ignore', '--quiet', '--no-index', file).status === 1 ? top.stdout.trim() : null;
}

/** The move named on the command line, or a usage error. */
function moveNamed(state: string | undefined, options: Map<string, string>): OrderMove {
  // The words typed by staff differ from the names of the moves: `on-the-way` becomes dispatch,
  // and `delivered` becomes complete, which covers both a delivery and a pickup.
  switch (state) {
    case 'accepted': {
      // Testing with `has` means that `--minutes` without a value goes to `wholeNumber` as an
      // empty text and does not quietly become the default.
      const minutes = options.has('minutes')
        ? wholeNumber(options.get('minutes'), 'The minutes')
        : DEFAULT_PREP_MINUTES;
      // Both ends are allowed: 1 and 240 pass, 0 and 241 are refused.
      if (minutes < 1 || minutes > 240) throw new UsageError('The minutes must be 1 to 240');
      return { name: 'accept', prepMinutes: minutes };
    }
    case 'on-the-way':
      return { name: 'dispatch' };
    case 'ready':
      return { name: 'ready' };
    case 'delivered':
      return { name: 'complete' };
    case 'rejected': {
      // The cast proves nothing about what was typed; the `includes` test below does, and it must
      // stay ahead of the use of `reason` in the move.
      const reason = options.get('reason') as RejectionReason | undefined;
      // A note of spaces alone trims to an empty text and becomes null, so it cannot pass for the
      // explanation that the reason 'other' needs.
      const note = options.get('note')?.trim() || null;
      if (!reason || !REJECTION_REASONS.includes(reason)) {
        throw new UsageError(
          `Usage: order-status <order> rejected --reason <${REJECTION_REASONS.join(' | ')}>`,
        );
      }
      // 'other' tells nothing by itself, so it needs a note. With the other reasons the note may
      // be null.
      if (reason === 'other' && note === null) throw new UsageError('Say why with --note <text>');
      return { name: 'reject', reason, note };
    }
    // A missing state arrives as undefined and ends here too, so `order-status 12` shows the
    // usage.
    default:
      throw new UsageError(
        'Usage: order-status <order number or id> <accepted | on-the-way | ready | delivered | rejected>',
      );
  }
}

/**
 * Moves one order, found by its id or its number. It gathers what `moveOrder` needs from the rest
 * of the server, including a payment provider, since rejecting a paid order refunds it.
 */
async function moveFromCommandLine(
  config: ServerConfig,
  db: Db,
  notices: ChangeNotices,
  restaurant: number,
  orderText: string | undefined,
  move: OrderMove,
): Promise<void> {
  if (!orderText) throw new UsageError('Usage: order-status <order number or id> <state>');
  const paymentProvider = createPaymentProvider(config, new SandboxLedger(db, config.paystackPublicKey));
  // Warnings go to the error stream, which leaves standard output to the command's result.
  const deps = {
    db,
    changeNotices: notices,
    paymentProvider,
    // The mail of a rejection stays queued for the server's outbox, which sends it within a minute.
    confirmationOutbox: { deliver: async () => {} },
    log: { warn: (details: unknown, text?: string) => console.error(text ?? details) },
  };
  // Taken once, so a second try by order number carries the same time as the first.
  const now = nowSeconds();
  // '1042' is tried as an id first and as an order number only if no order has that id, so an id
  // wins over an equal number. A text with any other character, such as 'A-1042', is looked for
  // only as a number.
  const byId = /^\d+$/.test(orderText);
  const moveThe = (which: { id: number } | { number: string }) =>
    moveOrder(deps, restaurant, which, move, 'command line', now);
  try {
    // The `await` keeps a failed move inside this `try`; a promise returned without it would skip
    // the catch and the second lookup.
    await moveThe(byId ? { id: Number(orderText) } : { number: orderText });
  } catch (error) {
    // An order number of digits alone is looked for as a number too.
    if (error instanceof OrderNotFound && byId) return moveThe({ number: orderText }).catch(asUsageError);
    // Reached by a refused move, by an unexpected error, or by an unknown order whose text was not
    // all digits. A refusal is not tried again as a number, because the order was found.
    asUsageError(error);
  }
}

/**
 * Always throws. The two expected failures of a move become usage errors, printed as one line;
 * anything else passes on unchanged and keeps its stack trace.
 */
function asUsageError(error: unknown): never {
  if (error instanceof OrderNotFound) throw new UsageError('There is no such order');
  if (error instanceof MoveRefused) throw new UsageError(error.message);
  throw error;
}

/**
 * Checks all the input before it hashes a password or writes a row, so a refused command adds
 * nobody. The new row gets only the hash, so the returned text is the one place where the one-time
 * password can be read.
 */
async function addStaff(
  db: Db,
  restaurant: number,
  email: string | undefined,
  options: Map<string, string>,
  branchTexts: string[],
): Promise<string> {
  // A name of spaces alone trims to an empty text and is refused below like a missing one.
  const name = options.get('name')?.trim();
  const role = options.get('role') as (typeof STAFF_ROLES)[number] | undefined;
  if (!email || !name || !role) {
    throw new UsageError(
      `Usage: add-staff <e-mail> --name <name> --role <${STAFF_ROLES.join('|')}> [--branch <id> ...]`,
    );
  }
  // The check looks at the trimmed, lower-case form, which is also the form shown in the closing
  // message.
  if (!isPlainEmailAddress(email.trim().toLowerCase()))
    throw new UsageError(`"${email}" is not an e-mail address`);
  if (!STAFF_ROLES.includes(role)) throw new UsageError(`The role must be one of ${STAFF_ROLES.join(', ')}`);
  const branchIds = branchTexts.map((text) => wholeNumber(text, 'The branch id'));
  // An owner's row always gets 'all' as its branches, so a list of branches beside that role would
  // contradict it.
  if (role === 'owner' && branchIds.length > 0)
    throw new UsageError('An owner works at every branch: leave out --branch');
  // The ids are compared with this restaurant's own branches, so a branch of another restaurant is
  // refused as unknown. With branches 1 and 2, asking for 2 and 9 reports 9.
  const own = new Set((await listBranches(db, restaurant)).map((branch) => branch.id));
  const unknown = branchIds.find((id) => !own.has(id));
  // Compared with undefined and not tested for truth, so that an unknown id of 0 would be reported
  // too.
  if (unknown !== undefined) throw new UsageError(`Restaurant ${restaurant} has no branch ${unknown}`);
  // Looked up before the insert, so a repeated add-staff ends in a plain message and leaves the
  // existing member and their password as they were.
  if (await findStaffByEmail(db, email)) throw new UsageError(`${email} is on the staff already`);

  // Nine random bytes make exactly 12 base64url characters, with no padding and no character that
  // needs escaping when it is copied.
  const oneTimePassword = randomBytes(9).toString('base64url');
  // Repeated branches are dropped: 2, 2, 3 is stored as [2, 3]. No `--branch` at all means every
  // branch, written as 'all' and not as an empty list.
  const member = {
    restaurant_id: restaurant,
    name,
    email,
    role,
    branches: branchIds.length > 0 ? [...new Set(branchIds)] : ('all' as const),
    password_hash: await hashPassword(oneTimePassword),
    created_at: nowSeconds(),
  };
  await addStaffMember(db, member, 'command line');
  return (
    `Added ${name} <${email.trim().toLowerCase()}> as ${role}.\n` +
    `One-time password: ${oneTimePassword}\n` +
    'They sign in with it at /staff/ and must then choose a password of their own.'
  );
}

/**
 * Picks the command and returns the text to print. The order of the early exits matters: help,
 * backup and create-restaurant must leave before a restaurant is looked up, as that lookup throws
 * when there is none or the choice is unclear.
 */
async function run(config: ServerConfig, db: Db, notices: ChangeNotices, argv: string[]): Promise<string> {
  const { positional, options, branches: branchOptions } = parseArguments(argv);
  const [command, ...rest] = positional;
  if (options.has('help') || !command) return HELP;
  // A backup copies the whole database, so it has to work with no restaurant in it, or with
  // several and none named.
  if (command === 'backup') return backUp(config, rest[0]);
  // The set-up commands load picture decoding and the document schema, which the others do without.
  if (SETUP_COMMANDS.includes(command)) {
    const setup = await import('./setup-commands.js');
    // In a new database the lookup on the next line would fail with "holds no restaurant yet", so
    // the command that makes the first one branches off here.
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
      // Published after the version is saved, so whoever reads again on hearing the notice finds
      // the new one.
      await notices.publish('menu');
      return `Current app version ${version}, priority ${priority}.`;
    }
    case 'orders': {
      const limit = options.has('limit') ? wholeNumber(options.get('limit'), 'The limit') : 20;
      // The limit counts the newest orders as a whole, not per section. The stage is worked out
      // once here and then used both to group the orders and to name their state.
      const orders = (await listRecentOrders(db, restaurant, limit)).map((order) => ({
        ...order,
        stage: boardStageOf(order),
      }));
      if (orders.length === 0) return 'No orders yet.';
      // `created_at` is in seconds and Date takes milliseconds, hence the factor 1000. The first
      // 16 characters of the ISO text end at the minute, so the times shown are UTC and not the
      // restaurant's local time.
      const line = (order: (typeof orders)[number]) =>
        [
          order.id,
          order.order_number,
          new Date(order.created_at * 1000).toISOString().slice(0, 16).replace('T', ' '),
          order.email,
          order.delivery_type,
          `NGN ${toNaira(order.total_kobo).toFixed(2)}`,
          order.paid ? 'paid' : 'not paid',
          STAGE_NAMES[order.stage],
        ].join('\t');
      // A section without orders returns an empty list, which `flatMap` drops together with its
      // heading. Within a section the orders keep the sequence they were listed in.
      return ORDER_SECTIONS.flatMap(([section, stages]) => {
        const inSection = orders.filter((order) => stages.includes(order.stage));
        return inSection.length === 0 ? [] : [`${section}:\n${inSection.map(line).join('\n')}`];
      }).join('\n\n');
    }
    case 'order-status': {
      const [orderText, stateText] = rest;
      // `moveNamed` is evaluated before the call starts, so a wrong state, reason or number of
      // minutes is refused before any order is looked up.
      await moveFromCommandLine(config, db, notices, restaurant, orderText, moveNamed(stateText, options));
      // Reached only when the move went through, since a refusal throws. It repeats the words as
      // typed.
      return `Order ${orderText} is ${stateText}.`;
    }
    case 'add-staff':
      return addStaff(db, restaurant, rest[0], options, branchOptions);
    case 'staff': {
      const members = await listStaff(db, restaurant);
      if (members.length === 0) return 'No staff yet: add the first owner with add-staff.';
      return members
        .map((member) => {
          const branches = staffBranches(member);
          // Disabled is tested first: a member disabled before ever changing the one-time password
          // shows as disabled, not as waiting.
          const state = member.disabled
            ? 'disabled'
            : member.must_change_password
              ? 'one-time password not yet changed'
              : 'active';
          const where = branches === 'all' ? 'all branches' : `branches ${branches.join(', ')}`;
          return [member.id, member.name, member.email, member.role, where, state].join('\t');
        })
        .join('\n');
    }
    case 'disable-staff': {
      const email = rest[0];
      if (!email) throw new UsageError('Usage: disable-staff <e-mail>');
      // A falsy answer means that no such member was found in this restaurant, and it is reported
      // as an error so that a mistyped address does not look like a success.
      if (!(await disableStaffMember(db, restaurant, email, 'command line', nowSeconds()))) {
        throw new UsageError(`${email} is not on the staff`);
      }
      return `${email} is disabled: their sign-ins have ended.`;
    }
    case 'changes':
      return changesCommand(db, restaurant, options);
    default:
      throw new UsageError(`Unknown command "${command}". Try --help.`);
  }
}

/** A fresh VAPID key pair, as settings lines; the private key is shown only here, never stored. */
function vapidKeys(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return `VAPID_PUBLIC_KEY=${publicKey}\nVAPID_PRIVATE_KEY=${privateKey}`;
}

const argv = process.argv.slice(2);
// Help is answered before the settings are read, so it works even where they are wrong. It wins
// wherever it stands: `orders --help` prints the help and lists nothing.
if (argv.includes('--help') || argv.includes('-h') || argv.length === 0) {
  console.log(HELP);
} else if (argv[0] === 'vapid-keys') {
  // Needs no database.
  console.log(vapidKeys());
} else {
  // Declared outside the `try` so that the final block can reach it. It stays undefined when the
  // settings or the opening fail, which is why the closing call uses `?.`.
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
    // Seeding depends on the database having been made in this very run, so one that was already
    // there, even empty, gets no demo data from here.
    if (opened.created && !creatingRestaurant) await seedDemoDataIfEmpty(db, config);
    // With `listen: false` the command announces its own changes to a running server without
    // waiting for anyone else's.
    const notices = await ChangeNotices.start(db, config, { listen: false });
    console.log(await run(config, db, notices, argv));
  } catch (error) {
    // These three carry a message meant for the person at the keyboard. Any other error is printed
    // whole, with its stack trace, because it was not expected.
    const plain = error instanceof UsageError || error instanceof CannotStart || error instanceof MenuRefusal;
    console.error(plain ? error.message : error);
    // Setting the exit code, where `process.exit` would end at once, lets the final block close
    // the database first.
    process.exitCode = 1;
  } finally {
    await db?.destroy();
  }
}
