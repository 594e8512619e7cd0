import { randomInt } from 'node:crypto';

import { readId } from '../actions/request-fields.js';
import { nowSeconds } from '../db/clock.js';
import type { Branch, Db, NewOrder, Restaurant } from '../db/schema.js';
import { servedAt } from '../menu/menu-repository.js';
import { toNaira } from '../money.js';
import { calculateOrderTotal } from './order-total.js';

/** What place-order asks for; `items`, `delivery_type` and `delivery_address` come as the app sent them. */
export interface PlaceOrderRequest {
  restaurant: Restaurant;
  branch: Branch;
  customer_id: number;
  items: unknown;
  delivery_type: unknown;
  delivery_address: unknown;
  /** The request's `Idempotency-Key`: the same key from the same customer places one order only. */
  idempotency_key: string | null;
}

export type PlaceOrderOutcome =
  | { status: 'success'; data: { order_id: number; order_number: string; amount: number } }
  | { status: 'invalid'; message: string };

export const MAX_QUANTITY = 100;
/** More lines than any menu has dishes; keeps one query's parameters bounded. */
export const MAX_LINES = 100;

class OrderRefused extends Error {}

/** Another request with the same idempotency key placed its order first. */
class KeyAlreadyUsed extends Error {}

/** How long a key finds its order again; a retry of a lost reply comes within moments. */
const IDEMPOTENCY_KEY_SECONDS = 24 * 3600;

function refuse(message: string): never {
  throw new OrderRefused(message);
}

/** A quantity: a whole number (or a text of digits) from 1 to MAX_QUANTITY. */
function quantity(value: unknown): number | null {
  const whole = readId(value);
  return whole !== null && whole <= MAX_QUANTITY ? whole : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The wanted dishes and quantities, one entry per dish, in the cart's order. */
function requestedLines(items: unknown): { food_id: number; quantity: number }[] {
  if (!Array.isArray(items) || items.length === 0) refuse('Your cart is empty.');
  if (items.length > MAX_LINES) refuse(`An order can hold at most ${MAX_LINES} different dishes.`);
  const lines = items.map((entry: unknown, index) => {
    const line = record(entry);
    const foodId = readId(line?.['id'] ?? record(line?.['item'])?.['id']);
    if (!line || foodId === null) refuse(`Item ${index + 1} of the order names no dish.`);
    const wanted = quantity(line['quantity']);
    if (wanted === null) {
      refuse(`The quantity of item ${index + 1} must be a whole number from 1 to ${MAX_QUANTITY}.`);
    }
    return { food_id: foodId, quantity: wanted };
  });
  if (new Set(lines.map((line) => line.food_id)).size !== lines.length) {
    refuse('The same dish appears twice in the order.');
  }
  return lines;
}

/** Order numbers open the payment page, so they are random: 12 characters, about 60 bits. */
const ORDER_NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export function newOrderNumber(): string {
  let number = '';
  for (let i = 0; i < 12; i++) number += ORDER_NUMBER_ALPHABET[randomInt(ORDER_NUMBER_ALPHABET.length)];
  return number;
}

/**
 * Checks the order against the server's own menu, branches and addresses, prices it with the server's
 * prices (whatever prices the app sent inside `items`), and stores it with its lines in one transaction.
 */
export async function placeOrder(db: Db, request: PlaceOrderRequest): Promise<PlaceOrderOutcome> {
  const key = request.idempotency_key;
  // A retry under a key already used gets the order placed then, however the cart looks now.
  const earlier = key === null ? undefined : await orderPlacedUnder(db, request.customer_id, key);
  if (earlier) return { status: 'success', data: earlier };
  try {
    return await priceAndStore(db, request);
  } catch (error) {
    if (error instanceof OrderRefused) return { status: 'invalid', message: error.message };
    if (error instanceof KeyAlreadyUsed && key !== null) {
      const first = await orderPlacedUnder(db, request.customer_id, key);
      if (first) return { status: 'success', data: first };
    }
    throw error;
  }
}

/** The order that the customer placed under `key` within the last day. */
async function orderPlacedUnder(db: Db, customerId: number, key: string) {
  const row = await db
    .selectFrom('idempotency_keys')
    .innerJoin('orders', 'orders.id', 'idempotency_keys.order_id')
    .select(['orders.id', 'orders.order_number', 'orders.total_kobo'])
    .where('idempotency_keys.customer_id', '=', customerId)
    .where('idempotency_keys.key', '=', key)
    .where('idempotency_keys.created_at', '>', nowSeconds() - IDEMPOTENCY_KEY_SECONDS)
    .executeTakeFirst();
  return row && { order_id: row.id, order_number: row.order_number, amount: toNaira(row.total_kobo) };
}

/**
 * Claims the key for the order in the order's own transaction. Of two requests with one key at once,
 * the second waits for the first to commit (PostgreSQL's unique check; SQLite runs one transaction at
 * a time), finds the key taken and rolls its order back.
 */
async function claimKey(trx: Db, customerId: number, key: string, orderId: number, now: number) {
  await trx
    .deleteFrom('idempotency_keys')
    .where('customer_id', '=', customerId)
    .where('created_at', '<=', now - IDEMPOTENCY_KEY_SECONDS)
    .execute();
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values({ customer_id: customerId, key, order_id: orderId, created_at: now })
    .onConflict((conflict) => conflict.columns(['customer_id', 'key']).doNothing())
    .returning('order_id')
    .executeTakeFirst();
  if (!claimed) throw new KeyAlreadyUsed();
}

async function priceAndStore(db: Db, request: PlaceOrderRequest): Promise<PlaceOrderOutcome> {
  const { restaurant, branch } = request;

  const wanted = requestedLines(request.items);
  const deliveryType = request.delivery_type;
  if (deliveryType !== 'delivery' && deliveryType !== 'pickup') {
    refuse('Please choose door delivery or pickup.');
  }

  const foodIds = wanted.map((line) => line.food_id);
  const foods = await db
    .selectFrom('foods')
    .select(['id', 'name', 'price_kobo', 'take_away_packs'])
    .where('restaurant_id', '=', restaurant.id)
    .where('id', 'in', foodIds)
    .where(servedAt(branch.id))
    .execute();
  const foodById = new Map(foods.map((food) => [food.id, food]));
  const lines = wanted.map((line, index) => {
    const food = foodById.get(line.food_id);
    if (!food) refuse(`Item ${index + 1} of the order is not on this branch's menu.`);
    return { ...line, food };
  });

  let deliveryFee = 0;
  let address: { id: number; snapshot: string } | null = null;
  if (deliveryType === 'delivery') {
    const addressId = readId(record(request.delivery_address)?.['id']);
    const row =
      addressId === null
        ? undefined
        : await db
            .selectFrom('delivery_addresses')
            .innerJoin('delivery_zones', 'delivery_zones.id', 'delivery_addresses.zone_id')
            .selectAll('delivery_addresses')
            .select(['delivery_zones.name as zone_name', 'delivery_zones.fee_kobo'])
            .where('delivery_addresses.id', '=', addressId)
            .where('delivery_addresses.customer_id', '=', request.customer_id)
            .where('delivery_zones.restaurant_id', '=', restaurant.id)
            .executeTakeFirst();
    if (!row) refuse('Please choose one of your saved delivery addresses.');
    deliveryFee = row.fee_kobo;
    address = {
      id: row.id,
      snapshot: JSON.stringify({
        id: row.id,
        full_name: row.full_name,
        phone1: row.phone1,
        phone2: row.phone2,
        address: row.address,
        city: row.city,
        zone_id: row.zone_id,
        delivery_zone: row.zone_name,
        instructions: row.instructions,
        fee: toNaira(row.fee_kobo),
      }),
    };
  }

  const total = calculateOrderTotal(
    lines.map((line) => ({
      price_kobo: line.food.price_kobo,
      take_away_packs: line.food.take_away_packs,
      quantity: line.quantity,
    })),
    {
      vat_rate: restaurant.vat_rate,
      convenience_fee_rate: restaurant.convenience_fee_rate,
      take_away_pack_kobo: restaurant.take_away_pack_kobo,
      delivery_fee_kobo: deliveryFee,
    },
  );

  const order: NewOrder = {
    order_number: newOrderNumber(),
    restaurant_id: restaurant.id,
    branch_id: branch.id,
    customer_id: request.customer_id,
    delivery_type: deliveryType,
    delivery_address_id: address?.id ?? null,
    delivery_address_snapshot: address?.snapshot ?? null,
    subtotal_kobo: total.subtotal,
    vat_kobo: total.vat,
    take_away_pack_kobo: total.take_away_pack,
    delivery_fee_kobo: total.delivery_fee,
    convenience_fee_kobo: total.convenience_fee,
    total_kobo: total.total,
    paid: 0,
    paid_at: null,
    payment_reference: null,
    order_status: 0,
    complete: 0,
    created_at: nowSeconds(),
    confirmation_sent_at: null,
  };
  const orderId = await db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('order_items')
      .values(
        lines.map((line) => ({
          order_id: id,
          food_id: line.food.id,
          name: line.food.name,
          unit_price_kobo: line.food.price_kobo,
          quantity: line.quantity,
          take_away_packs: line.food.take_away_packs,
        })),
      )
      .execute();
    if (request.idempotency_key !== null) {
      await claimKey(trx, request.customer_id, request.idempotency_key, id, order.created_at);
    }
    return id;
  });
  return {
    status: 'success',
    data: { order_id: orderId, order_number: order.order_number, amount: toNaira(total.total) },
  };
}
