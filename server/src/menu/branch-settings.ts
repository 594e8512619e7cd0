import {
  WEEKDAY_NAMES,
  type MenuBranch,
  type MenuRestaurant,
  type MenuZone,
  type WeeklyHours,
} from 'protocol';

/*
 * The checks of what staff set up, each answering the problems it finds as sentences for staff (an
 * empty list when all is well). Used by the menu import and, through the menu's index, by the staff API.
 */

/** Kobo of an amount in Naira, or null when it has more than 2 decimals (or is no finite number). */
export function nairaToKobo(naira: number): number | null {
  const kobo = Math.round(naira * 100);
  return Number.isFinite(naira) && Math.abs(naira * 100 - kobo) < 1e-6 ? kobo : null;
}

/** Hundredths of a per cent of a rate in per cent, or null when it has more than 2 decimals. */
export const percentToRate = nairaToKobo;

/** The problems of an amount of money in Naira: below zero, or more than 2 decimals. */
export function checkAmount(naira: number, what: string): string[] {
  if (naira < 0) return [`${what} cannot be below zero.`];
  if (nairaToKobo(naira) === null) return [`${what} must be in Naira with at most 2 decimals.`];
  return [];
}

function checkRate(percent: number, what: string): string[] {
  if (percent < 0 || percent > 100) return [`${what} must be from 0 to 100 per cent.`];
  if (percentToRate(percent) === null) return [`${what} must have at most 2 decimals.`];
  return [];
}

function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The restaurant's name, time zone, VAT, convenience charge and take-away pack price. */
export function checkRestaurantSettings(restaurant: MenuRestaurant): string[] {
  return [
    ...(restaurant.name.trim() === '' ? ['The restaurant needs a name.'] : []),
    ...(isKnownTimeZone(restaurant.time_zone)
      ? []
      : [`The time zone "${restaurant.time_zone}" is not known.`]),
    ...checkRate(restaurant.vat_percent, 'The VAT rate'),
    ...checkRate(restaurant.convenience_fee_percent, 'The convenience charge'),
    ...checkAmount(restaurant.take_away_pack, 'The price of a take-away pack'),
  ];
}

/** Minutes after midnight of a time written HH:MM. */
export function minuteOfDay(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The time HH:MM of minutes after midnight. */
export function clockTime(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

const DAY_LABELS = WEEKDAY_NAMES.map((day) => day[0].toUpperCase() + day.slice(1));

/** Each weekday's hours must end after they start (a branch open past midnight closes at 23:59). */
export function checkOpeningHours(hours: WeeklyHours, where: string): string[] {
  return WEEKDAY_NAMES.flatMap((day, weekday) => {
    const open = hours[day];
    if (!open || minuteOfDay(open.closes) > minuteOfDay(open.opens)) return [];
    return [
      `${where}: on ${DAY_LABELS[weekday]} the hours end (${open.closes}) before they start (${open.opens}).`,
    ];
  });
}

/** A phone number as people write one: digits with spaces, dashes, brackets, a leading +; 7 to 15 digits. */
const PHONE = /^\+?[\d\s\-()]+$/;

/** A branch's name, address, phone number and opening hours. */
export function checkBranchSettings(branch: MenuBranch): string[] {
  const where = branch.name.trim() === '' ? 'A branch' : `Branch "${branch.name}"`;
  const digits = branch.phone.replace(/\D/g, '').length;
  return [
    ...(branch.name.trim() === '' ? ['A branch needs a name.'] : []),
    ...(branch.address.trim() === '' ? [`${where} needs an address.`] : []),
    ...(branch.city.trim() === '' ? [`${where} needs a city.`] : []),
    ...(PHONE.test(branch.phone) && digits >= 7 && digits <= 15
      ? []
      : [`${where} needs a phone number of 7 to 15 digits, not "${branch.phone}".`]),
    ...checkOpeningHours(branch.hours, where),
  ];
}

/** A delivery zone's name and fee. */
export function checkZone(zone: MenuZone): string[] {
  if (zone.name.trim() === '') return ['A delivery zone needs a name.'];
  return checkAmount(zone.fee, `The delivery fee of zone "${zone.name}"`);
}

/** Names that appear more than once in `names`, each once, as staff wrote them. */
export function repeatedNames(names: string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const name of names) {
    const key = name.trim().toLowerCase();
    if (seen.has(key)) repeated.add(name);
    seen.add(key);
  }
  return [...repeated];
}
