import { compiledOnce } from '../platform/db/compiled-query.js';
import type { Db } from '../platform/db/schema.js';
import { toNaira } from 'protocol';

/** A saved address as the app reads it (`DeliveryAddress`), with its zone's name and fee. */
export interface DeliveryAddressRecord {
  id: number;
  full_name: string;
  phone1: string;
  phone2: string;
  address: string;
  city: string;
  zone_id: number;
  delivery_zone: string;
  instructions: string;
  fee: number;
}

function addressesWithZones(db: Db) {
  return db
    .selectFrom('delivery_addresses')
    .innerJoin('delivery_zones', 'delivery_zones.id', 'delivery_addresses.zone_id')
    .select([
      'delivery_addresses.id',
      'delivery_addresses.full_name',
      'delivery_addresses.phone1',
      'delivery_addresses.phone2',
      'delivery_addresses.address',
      'delivery_addresses.city',
      'delivery_addresses.zone_id',
      'delivery_zones.name as delivery_zone',
      'delivery_addresses.instructions',
      'delivery_zones.fee_kobo',
    ]);
}

type AddressRow = Omit<DeliveryAddressRecord, 'fee'> & { fee_kobo: number };

function toAddressRecord({ fee_kobo, ...address }: AddressRow): DeliveryAddressRecord {
  return { ...address, fee: toNaira(fee_kobo) };
}

/** The customer's addresses in the restaurant's zones, oldest first. */
export async function listCustomerAddresses(
  db: Db,
  customerId: number,
  restaurantId: number,
): Promise<DeliveryAddressRecord[]> {
  const rows = await addressesWithZones(db)
    .where('delivery_addresses.customer_id', '=', customerId)
    .where('delivery_zones.restaurant_id', '=', restaurantId)
    .orderBy('delivery_addresses.id')
    .execute();
  return rows.map(toAddressRecord);
}

/** One of the customer's own addresses; another customer's address is not found. */
export async function findCustomerAddress(
  db: Db,
  customerId: number,
  addressId: number,
): Promise<DeliveryAddressRecord | undefined> {
  const row = await addressesWithZones(db)
    .where('delivery_addresses.customer_id', '=', customerId)
    .where('delivery_addresses.id', '=', addressId)
    .executeTakeFirst();
  return row && toAddressRecord(row);
}

/** The restaurant's delivery zones (`DeliveryZone`, with the fee in Naira). */
export async function listZones(db: Db, restaurantId: number) {
  const zones = await db
    .selectFrom('delivery_zones')
    .select(['id', 'name', 'fee_kobo'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return zones.map((zone) => ({ id: zone.id, delivery_zone: zone.name, fee: toNaira(zone.fee_kobo) }));
}

export function findZone(db: Db, restaurantId: number, zoneId: number) {
  return db
    .selectFrom('delivery_zones')
    .select(['id'])
    .where('id', '=', zoneId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
}

/** An address as the customer's form gives it, checked. */
export interface AddressForm {
  full_name: string;
  phone1: string;
  phone2: string;
  address: string;
  city: string;
  instructions: string;
  zone_id: number;
}

/** Saves a new address of the customer and returns its id. */
export async function insertAddress(db: Db, customerId: number, address: AddressForm, now: number) {
  const { id } = await db
    .insertInto('delivery_addresses')
    .values({ ...address, customer_id: customerId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Replaces one of the customer's own addresses. */
export async function updateAddress(db: Db, customerId: number, addressId: number, address: AddressForm) {
  await db
    .updateTable('delivery_addresses')
    .set(address)
    .where('id', '=', addressId)
    .where('customer_id', '=', customerId)
    .execute();
}

/** One of the customer's addresses in the restaurant's zones, with its zone's name and fee in kobo. */
const addressWithZone = compiledOnce((db: Db, customerId: number, restaurantId: number, addressId: number) =>
  db
    .selectFrom('delivery_addresses')
    .innerJoin('delivery_zones', 'delivery_zones.id', 'delivery_addresses.zone_id')
    .selectAll('delivery_addresses')
    .select(['delivery_zones.name as zone_name', 'delivery_zones.fee_kobo'])
    .where('delivery_addresses.id', '=', addressId)
    .where('delivery_addresses.customer_id', '=', customerId)
    .where('delivery_zones.restaurant_id', '=', restaurantId),
);

export async function findAddressWithZone(
  db: Db,
  customerId: number,
  restaurantId: number,
  addressId: number,
) {
  const [row] = await addressWithZone(db, customerId, restaurantId, addressId);
  return row;
}

/**
 * Deletes one of the customer's own addresses; false when the customer has no such address. Orders
 * placed to it keep their own copy: an older order that holds only the address's id is given the copy
 * first, in the same transaction, and no order points at the address any more.
 */
export async function deleteCustomerAddress(db: Db, customerId: number, addressId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const address = await findCustomerAddress(trx, customerId, addressId);
    if (!address) return false;
    await trx
      .updateTable('orders')
      .set({ delivery_address_snapshot: JSON.stringify(address) })
      .where('delivery_address_id', '=', addressId)
      .where('delivery_address_snapshot', 'is', null)
      .execute();
    await trx
      .updateTable('orders')
      .set({ delivery_address_id: null })
      .where('delivery_address_id', '=', addressId)
      .execute();
    await trx
      .deleteFrom('delivery_addresses')
      .where('id', '=', addressId)
      .where('customer_id', '=', customerId)
      .execute();
    return true;
  });
}
