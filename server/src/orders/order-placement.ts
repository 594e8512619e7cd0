import { randomInt } from 'node:crypto';

import {
  MAX_ORDER_LINES,
  ORDER_STATUS,
  readId,
  toNaira,
  type CartLine,
  type DeliveryAddressChoice,
  type FailureStatus,
} from 'protocol';

import { ActionFailure } from '../platform/action-declarations.js';
import { findAddressWithZone } from '../addresses/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { Branch, Db, Restaurant } from '../platform/db/schema.js';
import type { MenuCacheReader } from '../platform/menu-cache.js';
import { branchToday, listServedFoods, type BranchOnDay, type ServedFood } from '../menu/index.js';
import type { OrderGroupWriter, OrderToStore } from './order-group-writer.js';
import { claimIdempotencyKey, findOrderPlacedUnder, KeyTaken, listOrderLines } from './order-repository.js';
import { calculateOrderTotal } from './order-total.js';

/** What place-order asks for, its body's shape already checked. */
export interface PlaceOrderRequest {
  restaurant: Restaurant;
  branch: Branch;
  customer_id: number;
  items: CartLine[];
  delivery_type: 'delivery' | 'pickup';
  delivery_address?: DeliveryAddressChoice;
  /** The request's `Idempotency-Key`: the same key from the same customer places one order only. */
  idempotency_key: string | null;
}

export const MAX_QUANTITY = 100;
export const MAX_LINES = MAX_ORDER_LINES;

/** How long a key finds its order again; a retry of a lost reply comes within moments. */
const IDEMPOTENCY_KEY_SECONDS = 24 * 3600;

/**
 * The status of an order holding a dish that is out of stock today; the app shows it, as any status
 * it does not know, in an alert with the reply's message, which names the dish.
 */
export const OUT_OF_STOCK_STATUS = 'out of stock' satisfies FailureStatus;

/** The `id` of the address chosen for door delivery; pickup sends an empty list or text. */
function chosenAddress(choice: DeliveryAddressChoice | undefined): unknown {
  return typeof choice === 'object' && !Array.isArray(choice) ? choice.id : undefined;
}

function refuse(message: string): never {
  throw new ActionFailure('invalid', message);
}

/** The wanted dishes and quantities, one entry per dish, in the cart's order. */
function requestedLines(items: CartLine[]): { food_id: number; quantity: number }[] {
  const lines = items.map((line, index) => {
    const foodId = readId(line.id ?? line.item?.id);
    if (foodId === null) refuse(`Item ${index + 1} of the order names no dish.`);
    const quantity = readId(line.quantity, MAX_QUANTITY);
    if (quantity === null) {
      refuse(`The quantity of item ${index + 1} must be a whole number from 1 to ${MAX_QUANTITY}.`);
    }
    return { food_id: foodId, quantity };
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

/** What placing an order reads and writes through. */
export interface PlacementDeps {
  db: Db;
  /** The branch's dishes and prices are read from here. */
  menuCache: MenuCacheReader;
  orderWriter: OrderGroupWriter;
}

/** The dishes a branch serves, by id, kept in the menu cache until the menu changes or the day ends. */
function servedFoods(deps: PlacementDeps, branch: BranchOnDay): Promise<Map<number, ServedFood>> {
  return deps.menuCache.get(`served-foods:${branch.id}:${branch.day}`, async () => {
    const foods = await listServedFoods(deps.db, branch);
    return new Map(foods.map((food) => [food.id, food]));
  });
}

/**
 * Checks the order against the server's own menu, branches and addresses, prices it with the server's
 * prices (whatever prices the app sent inside `items`), and stores it with its lines in one transaction,
 * shared with the orders placed at the same moment (see `OrderGroupWriter`).
 * A refused order throws `ActionFailure` "invalid".
 */
export async function placeOrder(deps: PlacementDeps, request: PlaceOrderRequest) {
  const { db } = deps;
  const key = request.idempotency_key;
  const keptSince = nowSeconds() - IDEMPOTENCY_KEY_SECONDS;
  // A retry under a key already used gets the order placed then, when it asks for the same order.
  const earlier =
    key === null ? undefined : await findOrderPlacedUnder(db, request.customer_id, key, keptSince);
  if (earlier) return placedBefore(db, earlier, request);
  const placed = await priceAndStore(deps, request, keptSince);
  if (placed) return placed;
  // Another request with the same key placed its order first; this one stored nothing.
  return placedBefore(db, (await findOrderPlacedUnder(db, request.customer_id, key!, keptSince))!, request);
}

type EarlierOrder = NonNullable<Awaited<ReturnType<typeof findOrderPlacedUnder>>>;

/**
 * The order placed before under the request's key, when the request asks for that same order (branch,
 * delivery, dishes and quantities; today's prices may differ). A key reused for another cart is refused:
 * answering with the first order would tell the customer that a cart never placed was.
 */
async function placedBefore(db: Db, earlier: EarlierOrder, request: PlaceOrderRequest) {
  const wanted = requestedLines(request.items);
  const addressId =
    request.delivery_type === 'delivery' ? readId(chosenAddress(request.delivery_address)) : null;
  const lines = await listOrderLines(db, earlier.id);
  const byFood = new Map(lines.map((line) => [line.food_id, line.quantity]));
  const same =
    earlier.branch_id === request.branch.id &&
    earlier.delivery_type === request.delivery_type &&
    earlier.delivery_address_id === addressId &&
    lines.length === wanted.length &&
    wanted.every((line) => byFood.get(line.food_id) === line.quantity);
  if (!same) {
    throw new ActionFailure(
      'key reused',
      'This order request was already used for another cart. Please place your order again.',
    );
  }
  return placedOrder(earlier);
}

function placedOrder(order: { id: number; order_number: string; total_kobo: number }) {
  return { order_id: order.id, order_number: order.order_number, amount: toNaira(order.total_kobo) };
}

/** Prices the order and stores it; null when its idempotency key turned out to be taken meanwhile. */
async function priceAndStore(deps: PlacementDeps, request: PlaceOrderRequest, keysKeptSince: number) {
  const { restaurant, branch } = request;

  const wanted = requestedLines(request.items);
  const deliveryType = request.delivery_type;

  const foodById = await servedFoods(deps, branchToday(branch, restaurant.time_zone, nowSeconds()));
  const lines = wanted.map((line, index) => {
    const food = foodById.get(line.food_id);
    if (!food) refuse(`Item ${index + 1} of the order is not on this branch's menu.`);
    if (food.out_of_stock) {
      throw new ActionFailure(OUT_OF_STOCK_STATUS, `Sorry, ${food.name} is out of stock today.`);
    }
    return { ...line, food };
  });

  let deliveryFee = 0;
  let address: { id: number; snapshot: string } | null = null;
  if (deliveryType === 'delivery') {
    const addressId = readId(chosenAddress(request.delivery_address));
    const row =
      addressId === null
        ? undefined
        : await findAddressWithZone(deps.db, request.customer_id, restaurant.id, addressId);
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

  const order: OrderToStore['order'] = {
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
    order_status: ORDER_STATUS.placed,
    complete: 0,
    created_at: nowSeconds(),
    confirmation_sent_at: null,
    cancelled: 0,
    dispatched_at: null,
    completed_at: null,
    rejected_at: null,
    cancelled_at: null,
  };
  const key = request.idempotency_key;
  let orderId: number;
  try {
    orderId = await deps.orderWriter.store({
      order,
      lines: lines.map((line) => ({
        food_id: line.food.id,
        name: line.food.name,
        unit_price_kobo: line.food.price_kobo,
        quantity: line.quantity,
        take_away_packs: line.food.take_away_packs,
      })),
      // The key is claimed in the order's own transaction: an order and its key are stored together.
      inTransaction:
        key === null
          ? undefined
          : (trx, id) =>
              claimIdempotencyKey(
                trx,
                { customer_id: order.customer_id, key, order_id: id, created_at: order.created_at },
                keysKeptSince,
              ),
    });
  } catch (error) {
    if (error instanceof KeyTaken) return null;
    throw error;
  }
  return placedOrder({ id: orderId, order_number: order.order_number, total_kobo: total.total });
}
