/**
 * The staff commands that set a restaurant up and read how it does: create-restaurant, import-menu,
 * export-menu, out-of-stock, back-in-stock, stock, report.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ChangeNotices } from '../platform/change-notices.js';
import { startFolder, type ServerConfig } from '../platform/config.js';
import type { Db } from '../platform/db/schema.js';
import {
  createRestaurant,
  exportMenuDocument,
  importMenuDocument,
  listStockOuts,
  setOutOfStock,
  writeMenuDocument,
  type StockTarget,
} from '../menu/index.js';
import { findRestaurant } from '../menu/index.js';
import {
  nairaText,
  reportCsv,
  reportFigures,
  reportPeriod,
  topDishesText,
  type PeriodChoice,
} from '../orders/index.js';
import { nowSeconds } from '../platform/clock.js';
import { UsageError, wholeNumber } from './usage-error.js';

/**
 * Carries out the commands that set a restaurant up and report on it, each returning the text for
 * the caller to print. Creating a restaurant has its own entry, because it runs before there is a
 * restaurant to choose; the others come through `runSetupCommand`, which hands each what it needs
 * from a shared context. The handlers turn option texts into typed values, throw `UsageError` for
 * misuse and leave the real work to the menu and order functions. The database they are given
 * stays open for the caller to close.
 */
const ADMIN = 'npm run -s admin -w server --';

type Options = Map<string, string>;

/**
 * Reads an option that may have a fraction, such as `--vat 7.5`. The fallback applies only when
 * the option is absent; a value that is present but wrong is an error.
 */
function number(options: Options, name: string, fallback: number): number {
  const text = options.get(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // `Number('')` and `Number('  ')` are both 0, so without the blank test an option with its value
  // left out would be saved as zero.
  if (text.trim() === '' || !Number.isFinite(value))
    throw new UsageError(`--${name} must be a number, not "${text}"`);
  return value;
}

/** A file named on the command line, from the folder the command was started in. */
function fileFrom(text: string | undefined, usage: string): string {
  // An empty text counts as no file; resolving it would give the start folder itself.
  if (!text) throw new UsageError(`Usage: ${usage}`);
  return path.resolve(startFolder(process.env), text);
}

export async function createRestaurantCommand(
  db: Db,
  config: ServerConfig,
  options: Options,
): Promise<string> {
  const name = options.get('name');
  if (!name) {
    throw new UsageError(
      'Usage: create-restaurant --name <name> [--time-zone <zone>] [--vat <per cent>] [--convenience-fee <per cent>] [--take-away-pack <Naira>]',
    );
  }
  // The id the app is built for is passed along as the wished one. The id that comes back may
  // differ, so the text below uses the returned `id` throughout.
  const id = await createRestaurant(
    db,
    {
      name,
      time_zone: options.get('time-zone') ?? 'Africa/Lagos',
      vat_percent: number(options, 'vat', 7.5),
      convenience_fee_percent: number(options, 'convenience-fee', 0),
      take_away_pack: number(options, 'take-away-pack', 0),
    },
    config.appRestaurantId,
  );
  // The last line depends on whether the wished id was free. If 4 was wanted and 5 came back, it
  // warns that the app is built for 4 and that an app for this restaurant must send 5.
  return [
    `Created restaurant ${id}, "${name}", with no branches or menu yet. Next:`,
    `  ${ADMIN} import-menu menu.json --restaurant ${id}      branches, hours, zones, categories, dishes`,
    `  ${ADMIN} add-staff EMAIL --name NAME --role owner --restaurant ${id}   its first owner (staff accounts)`,
    `  ${ADMIN} set-version 1 --restaurant ${id}              the app version its customers run`,
    ...(id === config.appRestaurantId
      ? [`It has the id the app is built for (${id}).`]
      : [
          `The app is built for restaurant ${config.appRestaurantId}, which is taken here: an app for this one must send ${id}.`,
        ]),
  ].join('\n');
}

async function importMenuCommand(
  db: Db,
  notices: ChangeNotices,
  config: ServerConfig,
  restaurant: number,
  fileText: string | undefined,
): Promise<string> {
  const file = fileFrom(fileText, 'import-menu <file>');
  if (!fs.existsSync(file)) throw new UsageError(`There is no file ${file}`);
  // Parsing proves only that the text is JSON. The type `unknown` keeps this function from relying
  // on a shape nobody has checked yet.
  let document: unknown;
  try {
    document = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`${file} is not JSON: ${(error as Error).message}`);
  }
  // Pictures are looked for in the document's own folder, not the current one, so a document and
  // its pictures can be moved together.
  const summary = await importMenuDocument(db, notices, restaurant, document, {
    besideDocument: path.dirname(file),
    uploadDir: config.uploadDir,
  });
  // Kinds with a count of zero are left out of the listing. Stored pictures are counted apart, so
  // an import that only brought pictures must not be reported as "nothing changed".
  const changes = Object.entries(summary.changed).filter(([, count]) => count > 0);
  if (changes.length === 0 && summary.picturesStored === 0) {
    return `Imported ${file} into restaurant ${restaurant}: nothing changed.`;
  }
  return [
    `Imported ${file} into restaurant ${restaurant}:`,
    ...changes.map(([what, count]) => `  ${what}: ${count} added or changed`),
    ...(summary.picturesStored > 0 ? [`  pictures: ${summary.picturesStored} stored`] : []),
  ].join('\n');
}

async function exportMenuCommand(
  db: Db,
  config: ServerConfig,
  restaurant: number,
  fileText: string | undefined,
): Promise<string> {
  const file = fileFrom(fileText, 'export-menu <file>');
  // The document is built completely before anything is written. Pictures that could not be found
  // come back as a list and are named in the output; they do not stop the export.
  const missing = writeMenuDocument(await exportMenuDocument(db, restaurant), file, config.uploadDir);
  return [
    `Exported restaurant ${restaurant} to ${file}, its pictures beside it.`,
    ...missing.map((picture) => `  missing from the upload folder, not copied: ${picture}`),
  ].join('\n');
}

function stockTarget(options: Options, usage: string): StockTarget {
  // The two answers are equal when neither option is given and also when both are, so this one
  // comparison demands exactly one of them.
  if (options.has('dish') === options.has('category')) throw new UsageError(`Usage: ${usage}`);
  return options.has('dish')
    ? { foodId: wholeNumber(options.get('dish'), 'The dish id') }
    : { categoryId: wholeNumber(options.get('category'), 'The category id') };
}

/**
 * Handles both directions, with `outOfStock` choosing. The branch and the target are read before
 * the database is touched.
 */
async function stockCommand(
  db: Db,
  notices: ChangeNotices,
  restaurant: number,
  branchText: string | undefined,
  options: Options,
  outOfStock: boolean,
): Promise<string> {
  // The command word is rebuilt from the flag so that the usage text names the command that was
  // typed.
  const command = outOfStock ? 'out-of-stock' : 'back-in-stock';
  const usage = `${command} <branch id> --dish <id> | --category <id>`;
  if (branchText === undefined) throw new UsageError(`Usage: ${usage}`);
  const branchId = wholeNumber(branchText, 'The branch id');
  const target = stockTarget(options, usage);
  // The `!` relies on the caller: the command line confirms that the restaurant exists before it
  // runs a set-up command. Another caller must do the same.
  const row = (await findRestaurant(db, restaurant))!;
  const change = await setOutOfStock(
    db,
    notices,
    row,
    branchId,
    target,
    outOfStock,
    nowSeconds(),
    'command line',
  );
  return outOfStock
    ? `${change.what} is out of stock at ${change.branch} for today (${change.day}); it is back from the branch's next opening day, or with back-in-stock.`
    : `${change.what} is back in stock at ${change.branch}.`;
}

async function listStockCommand(db: Db, restaurant: number): Promise<string> {
  const row = (await findRestaurant(db, restaurant))!;
  const stockOuts = await listStockOuts(db, row, nowSeconds());
  if (stockOuts.length === 0) return 'Everything is in stock today.';
  // An entry concerns either a whole category or one dish, and a null `food_id` marks the
  // category.
  return stockOuts
    .map((out) =>
      [
        out.branch_id,
        out.branch_name,
        out.food_id === null
          ? `category ${out.category_id} ${out.category_name}`
          : `dish ${out.food_id} ${out.food_name}`,
      ].join('\t'),
    )
    .join('\n');
}

async function reportCommand(
  db: Db,
  restaurant: number,
  periodText: string | undefined,
  options: Options,
): Promise<string> {
  const usage = 'report [today | yesterday | week | --from YYYY-MM-DD --to YYYY-MM-DD] [--csv <file>]';
  let choice: PeriodChoice;
  // A period is either a word or a pair of days. `report week --from ...` mixes the two and is
  // refused, since it is unclear which one should count.
  if (options.has('from') || options.has('to')) {
    if (periodText !== undefined) throw new UsageError(`Usage: ${usage}`);
    // `--from` alone reports that single day, because the last day falls back to the first.
    choice = { first: options.get('from') ?? '', last: options.get('to') ?? options.get('from') ?? '' };
  } else if (periodText === undefined || ['today', 'yesterday', 'week'].includes(periodText)) {
    // The cast holds because the condition above lets through only the three known words or
    // nothing, and nothing means today.
    choice = (periodText ?? 'today') as PeriodChoice;
  } else {
    throw new UsageError(`Usage: ${usage}`);
  }
  const row = (await findRestaurant(db, restaurant))!;
  let period;
  try {
    // A RangeError here comes from the days that were typed, so it is turned into a usage error
    // and printed without a stack trace. Other errors pass through.
    period = reportPeriod(row.time_zone, nowSeconds(), choice);
  } catch (error) {
    if (error instanceof RangeError) throw new UsageError(error.message);
    throw error;
  }
  const figures = await reportFigures(db, restaurant, period);
  // A period of one day is shown as that day and not as "day to day". The columns are joined with
  // tabs, so they can be pasted into a spreadsheet.
  const lines = [
    `${row.name}, ${period.first === period.last ? period.first : `${period.first} to ${period.last}`} (${row.time_zone}): paid orders, in NGN`,
    ['Branch', 'Orders', 'Revenue', 'Average order', 'Top dishes'].join('\t'),
    ...figures.map((branch) =>
      [
        branch.branch_name,
        branch.orders,
        nairaText(branch.revenue_kobo),
        nairaText(branch.average_kobo),
        topDishesText(branch),
      ].join('\t'),
    ),
  ];
  // Tested against undefined, so `--csv` without a file name reaches `fileFrom` as an empty text
  // and shows the usage.
  const csvText = options.get('csv');
  if (csvText !== undefined) {
    const file = fileFrom(csvText, usage);
    // Writes the same figures as the printed table, and replaces a file of that name if there is
    // one.
    fs.writeFileSync(file, reportCsv(figures));
    lines.push(`Wrote ${file}.`);
  }
  return lines.join('\n');
}

/** What the set-up commands other than create-restaurant run on. */
export interface SetupContext {
  db: Db;
  notices: ChangeNotices;
  config: ServerConfig;
  /**
   * The id of a restaurant already known to exist; the handlers read its row without checking
   * again.
   */
  restaurant: number;
}

/** Runs one of the set-up commands on the chosen restaurant. */
export function runSetupCommand(
  { db, notices, config, restaurant }: SetupContext,
  command: string,
  rest: string[],
  options: Options,
): Promise<string> {
  // `create-restaurant` has no case here and would end in the default, which throws at once and
  // does not return a rejected promise.
  switch (command) {
    case 'import-menu':
      return importMenuCommand(db, notices, config, restaurant, rest[0]);
    case 'export-menu':
      return exportMenuCommand(db, config, restaurant, rest[0]);
    case 'out-of-stock':
    case 'back-in-stock':
      return stockCommand(db, notices, restaurant, rest[0], options, command === 'out-of-stock');
    case 'stock':
      return listStockCommand(db, restaurant);
    case 'report':
      return reportCommand(db, restaurant, rest[0], options);
    default:
      throw new UsageError(`Unknown command "${command}". Try --help.`);
  }
}
