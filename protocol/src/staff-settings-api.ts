import { Type, type Static } from 'typebox';

import { WeeklyHours } from './menu-document.js';
import { STAFF_API_PREFIX } from './staff-api.js';

/**
 * The staff API's settings routes: a branch's details and opening hours, the delivery zones and their
 * fees, the charges (convenience charge and take-away pack) and the restaurant's name and logo. Money is
 * in Naira and rates in per cent, at most 2 decimals, as in the menu document; the server checks the
 * rules between fields (fees not below zero, hours that end after they start, names given).
 */

export const BranchDetailsBody = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    address: Type.String({ maxLength: 200 }),
    city: Type.String({ maxLength: 100 }),
    state: Type.String({ maxLength: 100 }),
    phone: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);
export type BranchDetailsBody = Static<typeof BranchDetailsBody>;

/** The hours of each weekday the branch opens; a weekday left out is a day it stays closed. */
export const BranchHoursBody = Type.Object({ hours: WeeklyHours }, { additionalProperties: false });
export type BranchHoursBody = Static<typeof BranchHoursBody>;

export const SettingsBranch = Type.Object({
  ...BranchDetailsBody.properties,
  id: Type.Integer(),
  hours: WeeklyHours,
});
export type SettingsBranch = Static<typeof SettingsBranch>;

export const ZoneBody = Type.Object(
  { name: Type.String({ maxLength: 100 }), fee: Type.Number() },
  { additionalProperties: false },
);
export type ZoneBody = Static<typeof ZoneBody>;

export const SettingsZone = Type.Object({ id: Type.Integer(), name: Type.String(), fee: Type.Number() });
export type SettingsZone = Static<typeof SettingsZone>;

export const ZoneParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type ZoneParams = Static<typeof ZoneParams>;

/** The convenience charge (per cent of the order) and the price of one take-away pack. */
export const ChargesBody = Type.Object(
  { convenience_fee_percent: Type.Number(), take_away_pack: Type.Number() },
  { additionalProperties: false },
);
export type ChargesBody = Static<typeof ChargesBody>;

export const RestaurantNameBody = Type.Object(
  { name: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);
export type RestaurantNameBody = Static<typeof RestaurantNameBody>;

export const SettingsRestaurant = Type.Object({
  name: Type.String(),
  /** The logo's address on this server, or '' when it has none. */
  logo_url: Type.String(),
  ...ChargesBody.properties,
});
export type SettingsRestaurant = Static<typeof SettingsRestaurant>;

/**
 * Everything the signed-in member may set up: the branches they manage (every branch for an owner),
 * the zones and charges, and whether they may change the restaurant's name and logo (owners only).
 */
export const SettingsReply = Type.Object({
  restaurant: SettingsRestaurant,
  may_change_restaurant: Type.Boolean(),
  branches: Type.Array(SettingsBranch),
  zones: Type.Array(SettingsZone),
});
export type SettingsReply = Static<typeof SettingsReply>;

/** Where the server serves the stored logos. */
export const LOGO_PICTURE_PATH = '/restaurant-app/upload/logo/';

/** The content types a logo is uploaded as: the file's own bytes, nothing wrapped around them. */
export const LOGO_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const STAFF_SETTINGS_PATHS = {
  settings: `${STAFF_API_PREFIX}/settings`,
  branchDetails: `${STAFF_API_PREFIX}/branches/:id/details`,
  branchHours: `${STAFF_API_PREFIX}/branches/:id/hours`,
  zones: `${STAFF_API_PREFIX}/zones`,
  zone: `${STAFF_API_PREFIX}/zones/:id`,
  charges: `${STAFF_API_PREFIX}/charges`,
  restaurantName: `${STAFF_API_PREFIX}/restaurant/name`,
  restaurantLogo: `${STAFF_API_PREFIX}/restaurant/logo`,
} as const;
