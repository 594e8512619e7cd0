import { Type, type Static } from 'typebox';

/**
 * The menu document: one JSON file that sets a restaurant up (its settings, branches with their
 * opening hours, delivery zones with their fees, categories and dishes with their prices), read by
 * `admin import-menu` and written by `admin export-menu`. Pictures are file names: files beside the
 * document, or pictures the server's upload folder already holds (see the README).
 *
 * The schema checks the document's shape; the rules between fields (hours that end after they start,
 * fees not below zero, names given) are checked by the server with messages of their own.
 */

const Name = Type.String({ minLength: 1, maxLength: 100 });
/** Money in Naira, at most 2 decimals. */
const Naira = Type.Number({ description: 'Naira, at most 2 decimals' });
/** A picture's file name, beside the document or already in the upload folder; no folders. */
const Picture = Type.String({ maxLength: 200, pattern: '^[^/\\\\]*$' });
const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'HH:MM, 24 hours' });

export const OpeningHours = Type.Object(
  { opens: ClockTime, closes: ClockTime },
  { additionalProperties: false },
);

export const WEEKDAY_NAMES = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type WeekdayName = (typeof WEEKDAY_NAMES)[number];

/** The hours of each weekday the branch opens; a weekday left out is a day it stays closed. */
export const WeeklyHours = Type.Object(
  Object.fromEntries(WEEKDAY_NAMES.map((day) => [day, Type.Optional(OpeningHours)])) as Record<
    WeekdayName,
    Type.TOptional<typeof OpeningHours>
  >,
  { additionalProperties: false },
);

export const MenuRestaurant = Type.Object(
  {
    name: Name,
    /** IANA time zone that decides the branches' days, e.g. "Africa/Lagos". */
    time_zone: Type.String({ minLength: 1 }),
    vat_percent: Type.Number(),
    convenience_fee_percent: Type.Number(),
    /** The price of one take-away pack. */
    take_away_pack: Naira,
    logo: Type.Optional(Picture),
  },
  { additionalProperties: false },
);

export const MenuBranch = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    address: Type.String({ maxLength: 200 }),
    city: Type.String({ maxLength: 100 }),
    state: Type.String({ maxLength: 100 }),
    phone: Type.String({ maxLength: 40 }),
    hours: WeeklyHours,
  },
  { additionalProperties: false },
);

export const MenuZone = Type.Object(
  { name: Type.String({ maxLength: 100 }), fee: Naira },
  { additionalProperties: false },
);

export const MenuCategory = Type.Object(
  { name: Type.String({ maxLength: 100 }), picture: Picture },
  { additionalProperties: false },
);

export const MenuDish = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    /** The name of its category in `categories`. */
    category: Type.String(),
    description: Type.String({ maxLength: 1000 }),
    price: Naira,
    /** Take-away packs one portion needs. */
    take_away_packs: Type.Integer({ minimum: 0, maximum: 20 }),
    trending: Type.Boolean(),
    picture: Picture,
    /** The names of the branches that serve it; left out, every branch does. */
    branches: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: false },
);

export const MENU_DOCUMENT_FORMAT = 1;

export const MenuDocument = Type.Object(
  {
    /** Where the document's schema is published, for editors that check as one types. */
    $schema: Type.Optional(Type.String()),
    format: Type.Literal(MENU_DOCUMENT_FORMAT),
    restaurant: MenuRestaurant,
    branches: Type.Array(MenuBranch, { minItems: 1 }),
    zones: Type.Array(MenuZone),
    categories: Type.Array(MenuCategory),
    dishes: Type.Array(MenuDish),
  },
  {
    title: 'Menu document',
    additionalProperties: false,
  },
);

export type MenuDocument = Static<typeof MenuDocument>;
export type MenuBranch = Static<typeof MenuBranch>;
export type MenuDish = Static<typeof MenuDish>;
export type MenuZone = Static<typeof MenuZone>;
export type MenuRestaurant = Static<typeof MenuRestaurant>;
export type OpeningHours = Static<typeof OpeningHours>;
export type WeeklyHours = Static<typeof WeeklyHours>;
