import {
  LOGO_PICTURE_PATH,
  toNaira,
  toPercent,
  type BranchDetailsBody,
  type ChargesBody,
  type SettingsReply,
  type WeeklyHours,
  type ZoneBody,
} from 'protocol';

import { recordStaffChange, type StaffChange } from '../audit/index.js';
import {
  checkBranchSettings,
  checkOpeningHours,
  checkRestaurantSettings,
  checkZone,
  countAddressesInZone,
  deleteDeliveryZone,
  findBranch,
  findBranchNamed,
  findRestaurant,
  insertDeliveryZone,
  listBranches,
  listDeliveryZones,
  listWeeklyHours,
  MenuRefusal,
  nairaToKobo,
  percentToRate,
  removeUnusedPictures,
  replaceWeeklyHours,
  storePicture,
  updateBranchDetails,
  updateDeliveryZone,
  updateRestaurant,
  type DeliveryZone,
} from '../menu/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import { nowSeconds } from '../platform/clock.js';
import type { ServerConfig } from '../platform/config.js';
import type { Db, Restaurant, StaffRow } from '../platform/db/schema.js';
import { StaffApiError } from './staff-api-errors.js';
import { mayManageBranch } from './staff-access.js';
import { authorOf } from './staff-guards.js';

/** What changing the settings needs: the database, the notices that refresh customers, the upload folder. */
export interface SettingsDeps {
  db: Db;
  changeNotices: ChangeNotices;
  config: Pick<ServerConfig, 'uploadDir'>;
}

/** A change a staff member makes, as the trail records it: what and of what, with the values before and after. */
type Change = Pick<StaffChange, 'branchId' | 'subject' | 'subjectId' | 'action' | 'before' | 'after'>;

/** The problems the checks found, as one refusal. */
function refuseProblems(problems: string[]): void {
  if (problems.length > 0) throw new StaffApiError(400, problems.join(' '));
}

/**
 * Makes a change in one transaction with its record in the trail of staff changes, then tells every
 * instance, so that customers' branches, menus and charges follow within the menu cache's notice.
 */
async function changeRecorded<T>(
  deps: SettingsDeps,
  staff: StaffRow,
  write: (trx: Db) => Promise<{ change: Change; result: T }>,
): Promise<T> {
  const result = await deps.db.transaction().execute(async (trx) => {
    const { change, result } = await write(trx);
    await recordStaffChange(trx, {
      ...change,
      restaurantId: staff.restaurant_id,
      author: authorOf(staff),
      changedAt: nowSeconds(),
    });
    return result;
  });
  await deps.changeNotices.publish('menu');
  return result;
}

const zoneRecord = (zone: Pick<DeliveryZone, 'id' | 'name' | 'fee_kobo'>) => ({
  id: zone.id,
  name: zone.name,
  fee: toNaira(zone.fee_kobo),
});

function restaurantRecord(restaurant: Restaurant): SettingsReply['restaurant'] {
  return {
    name: restaurant.name,
    logo_url: restaurant.logo === '' ? '' : LOGO_PICTURE_PATH + restaurant.logo,
    convenience_fee_percent: toPercent(restaurant.convenience_fee_rate),
    take_away_pack: toNaira(restaurant.take_away_pack_kobo),
  };
}

/** What the member may set up: the branches they manage, the zones, the charges, the restaurant. */
export async function readSettings(db: Db, staff: StaffRow): Promise<SettingsReply> {
  const restaurant = (await findRestaurant(db, staff.restaurant_id))!;
  const branches = (await listBranches(db, staff.restaurant_id)).filter((branch) =>
    mayManageBranch(staff, branch.id),
  );
  const hours = await listWeeklyHours(
    db,
    branches.map((branch) => branch.id),
  );
  return {
    restaurant: restaurantRecord(restaurant),
    may_change_restaurant: staff.role === 'owner',
    branches: branches.map((branch) => ({
      id: branch.id,
      name: branch.name,
      address: branch.address,
      city: branch.city,
      state: branch.state,
      phone: branch.phone,
      hours: hours.get(branch.id)!,
    })),
    zones: (await listDeliveryZones(db, staff.restaurant_id)).map(zoneRecord),
  };
}

function trimmedDetails(details: BranchDetailsBody): BranchDetailsBody {
  return {
    name: details.name.trim(),
    address: details.address.trim(),
    city: details.city.trim(),
    state: details.state.trim(),
    phone: details.phone.trim(),
  };
}

/** Sets a branch's name, address and phone number (the branch is one the member manages). */
export async function changeBranchDetails(
  deps: SettingsDeps,
  staff: StaffRow,
  branchId: number,
  body: BranchDetailsBody,
): Promise<BranchDetailsBody> {
  const details = trimmedDetails(body);
  refuseProblems(checkBranchSettings({ ...details, hours: {} }));
  return changeRecorded(deps, staff, async (trx) => {
    if (await findBranchNamed(trx, staff.restaurant_id, details.name, branchId)) {
      throw new StaffApiError(400, `There is another branch named "${details.name}" already.`);
    }
    const branch = (await findBranch(trx, branchId))!;
    await updateBranchDetails(trx, branchId, details);
    const before = {
      name: branch.name,
      address: branch.address,
      city: branch.city,
      state: branch.state,
      phone: branch.phone,
    };
    return {
      change: { branchId, subject: 'branch', subjectId: branchId, action: 'change', before, after: details },
      result: details,
    };
  });
}

/** Sets a branch's opening hours per weekday; a weekday left out is a day it stays closed. */
export async function changeBranchHours(
  deps: SettingsDeps,
  staff: StaffRow,
  branchId: number,
  hours: WeeklyHours,
): Promise<WeeklyHours> {
  return changeRecorded(deps, staff, async (trx) => {
    const branch = (await findBranch(trx, branchId))!;
    refuseProblems(checkOpeningHours(hours, `Branch "${branch.name}"`));
    const before = (await listWeeklyHours(trx, [branchId])).get(branchId)!;
    await replaceWeeklyHours(trx, branchId, hours);
    return {
      change: { branchId, subject: 'hours', subjectId: branchId, action: 'change', before, after: hours },
      result: hours,
    };
  });
}

/** A zone's fee in kobo once its name and fee pass the checks and no other zone has its name. */
async function checkedZone(trx: Db, restaurantId: number, body: ZoneBody, zoneId: number | null) {
  const name = body.name.trim();
  refuseProblems(checkZone({ name, fee: body.fee }));
  const zones = await listDeliveryZones(trx, restaurantId);
  if (zones.some((zone) => zone.id !== zoneId && zone.name.toLowerCase() === name.toLowerCase())) {
    throw new StaffApiError(400, `There is a delivery zone named "${name}" already.`);
  }
  return { name, fee_kobo: nairaToKobo(body.fee)! };
}

async function zoneOf(trx: Db, restaurantId: number, zoneId: number): Promise<DeliveryZone> {
  const zone = (await listDeliveryZones(trx, restaurantId)).find((candidate) => candidate.id === zoneId);
  if (!zone) throw new StaffApiError(404, 'There is no such delivery zone.');
  return zone;
}

export function addZone(deps: SettingsDeps, staff: StaffRow, body: ZoneBody) {
  return changeRecorded(deps, staff, async (trx) => {
    const zone = await checkedZone(trx, staff.restaurant_id, body, null);
    const id = await insertDeliveryZone(trx, staff.restaurant_id, zone);
    const after = zoneRecord({ id, ...zone });
    return { change: { subject: 'zone', subjectId: id, action: 'add', after }, result: after };
  });
}

export function changeZone(deps: SettingsDeps, staff: StaffRow, zoneId: number, body: ZoneBody) {
  return changeRecorded(deps, staff, async (trx) => {
    const before = zoneRecord(await zoneOf(trx, staff.restaurant_id, zoneId));
    const zone = await checkedZone(trx, staff.restaurant_id, body, zoneId);
    await updateDeliveryZone(trx, zoneId, zone);
    const after = zoneRecord({ id: zoneId, ...zone });
    return { change: { subject: 'zone', subjectId: zoneId, action: 'change', before, after }, result: after };
  });
}

/** Removes a zone no saved address is in; orders keep their own copy of the zone's name and fee. */
export function removeZone(deps: SettingsDeps, staff: StaffRow, zoneId: number) {
  return changeRecorded(deps, staff, async (trx) => {
    const before = zoneRecord(await zoneOf(trx, staff.restaurant_id, zoneId));
    const addresses = await countAddressesInZone(trx, zoneId);
    if (addresses > 0) {
      throw new StaffApiError(
        409,
        `Customers have ${addresses} saved ${addresses === 1 ? 'address' : 'addresses'} in "${before.name}", ` +
          'so it cannot be removed. Change its name or fee instead.',
      );
    }
    await deleteDeliveryZone(trx, zoneId);
    return { change: { subject: 'zone', subjectId: zoneId, action: 'remove', before }, result: undefined };
  });
}

/** Sets the convenience charge and the take-away pack's price. */
export async function changeCharges(deps: SettingsDeps, staff: StaffRow, body: ChargesBody) {
  return changeRecorded(deps, staff, async (trx) => {
    const restaurant = (await findRestaurant(trx, staff.restaurant_id))!;
    refuseProblems(
      checkRestaurantSettings({
        name: restaurant.name,
        time_zone: restaurant.time_zone,
        vat_percent: toPercent(restaurant.vat_rate),
        convenience_fee_percent: body.convenience_fee_percent,
        take_away_pack: body.take_away_pack,
      }),
    );
    const before = restaurantRecord(restaurant);
    await updateRestaurant(trx, staff.restaurant_id, {
      convenience_fee_rate: percentToRate(body.convenience_fee_percent)!,
      take_away_pack_kobo: nairaToKobo(body.take_away_pack)!,
    });
    const charges = {
      convenience_fee_percent: body.convenience_fee_percent,
      take_away_pack: body.take_away_pack,
    };
    return {
      change: {
        subject: 'charges',
        action: 'change',
        before: {
          convenience_fee_percent: before.convenience_fee_percent,
          take_away_pack: before.take_away_pack,
        },
        after: charges,
      },
      result: charges,
    };
  });
}

/** Sets the restaurant's name (owners only). */
export async function renameRestaurant(deps: SettingsDeps, staff: StaffRow, wanted: string) {
  const name = wanted.trim();
  if (name === '') throw new StaffApiError(400, 'The restaurant needs a name.');
  return changeRecorded(deps, staff, async (trx) => {
    const restaurant = (await findRestaurant(trx, staff.restaurant_id))!;
    await updateRestaurant(trx, staff.restaurant_id, { name });
    return {
      change: { subject: 'restaurant', action: 'rename', before: { name: restaurant.name }, after: { name } },
      result: restaurantRecord({ ...restaurant, name }),
    };
  });
}

/**
 * Takes an uploaded logo through the pictures' checks (JPEG, PNG or WebP, at most 5 MB, decoded and
 * written without metadata) and makes it the restaurant's; the logo it replaces is removed once
 * nothing uses it. A refused upload stores nothing.
 */
export async function changeLogo(deps: SettingsDeps, staff: StaffRow, upload: Buffer) {
  const { uploadDir } = deps.config;
  let stored: string;
  try {
    stored = await storePicture(uploadDir, 'logo', upload);
  } catch (error) {
    if (error instanceof MenuRefusal) throw new StaffApiError(400, error.message);
    throw error;
  }
  let replaced = '';
  try {
    const result = await changeRecorded(deps, staff, async (trx) => {
      const restaurant = (await findRestaurant(trx, staff.restaurant_id))!;
      replaced = restaurant.logo;
      await updateRestaurant(trx, staff.restaurant_id, { logo: stored });
      return {
        change: {
          subject: 'restaurant',
          action: 'logo',
          before: { logo: restaurant.logo },
          after: { logo: stored },
        },
        result: restaurantRecord({ ...restaurant, logo: stored }),
      };
    });
    if (replaced !== stored) await removeUnusedPictures(deps.db, uploadDir, 'logo', [replaced]);
    return result;
  } catch (error) {
    await removeUnusedPictures(deps.db, uploadDir, 'logo', [stored]);
    throw error;
  }
}
