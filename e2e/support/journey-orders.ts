import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { actionPath, restaurantId, type ActionName, type ActionRequest, type SuccessReply } from './protocol';

/** The sandbox provider's card that is always approved. */
const approvedCard = { number: '4084084084084081', expiry: '12/99', cvv: '408' };

/** Posts one action as the app does and expects "success"; returns the whole reply. */
export async function sendAction<A extends ActionName>(
  request: APIRequestContext,
  body: ActionRequest<A>,
): Promise<SuccessReply<A>> {
  const response = await request.post(actionPath, { data: { ...body, restaurant_id: restaurantId } });
  expect(response.ok(), `${body.action} answered HTTP ${response.status()}`).toBe(true);
  const reply = (await response.json()) as SuccessReply<A>;
  expect(reply.status, `${body.action}: ${reply.message}`).toBe('success');
  return reply;
}

export interface Dish {
  id: number | string;
  name: string;
  price: number | string;
}

export interface SavedAddress {
  id: number | string;
  full_name: string;
  phone1: string;
  phone2: string;
  address: string;
  city: string;
  delivery_zone: string;
  instructions: string;
}

export interface PaidOrder {
  order_id: number;
  order_number: string;
  /** The amount charged, in Naira. */
  amount: number;
  /** When the server's reply confirmed the payment (ms since 1970). */
  confirmedAt: number;
}

/** A signed-in customer's session at the first branch that is open today, as the app would hold it. */
export interface CustomerSession {
  request: APIRequestContext;
  token: string;
  email: string;
  branch_id: number | string;
}

/** The first branch that is open today: the one `chooseOpenBranch` picks in the browser. */
export async function firstOpenBranchId(request: APIRequestContext): Promise<number | string> {
  const reply = await sendAction(request, { action: 'fetch-branches' });
  const open = reply.data.find((branch) => branch.closed === 'no');
  expect(open, 'a branch that is open today').toBeDefined();
  return open!.id;
}

/** The branch's trending dishes and the payment provider's public key. */
export async function menuOf(session: CustomerSession): Promise<{ dishes: Dish[]; publicKey: string }> {
  const reply = await sendAction(session.request, { action: 'fetch-category', branch_id: session.branch_id });
  const dishes = reply.trending;
  expect(dishes.length, 'trending dishes').toBeGreaterThan(1);
  return { dishes, publicKey: reply.settings.paystack_public_key };
}

/** Saves a delivery address in the first zone and returns it as the address list shows it. */
export async function addAddressByRequest(
  session: CustomerSession,
  fields: Partial<Omit<SavedAddress, 'id' | 'delivery_zone'>> = {},
): Promise<SavedAddress> {
  const { token, branch_id } = session;
  const before = await sendAction(session.request, { action: 'fetch-delivery-address', token, branch_id });
  const zones = before.zones;
  expect(zones.length, 'delivery zones').toBeGreaterThan(0);
  await sendAction(session.request, {
    action: 'add-shipping-address',
    token,
    branch_id,
    full_name: fields.full_name ?? 'Ada Journey',
    phone1: fields.phone1 ?? '08031234567',
    phone2: fields.phone2 ?? '',
    address: fields.address ?? '12 Marina Road',
    city: fields.city ?? 'Lagos',
    zone: String(zones[0].id),
    instruction: fields.instructions ?? 'Ring the bell twice',
  });
  const after = await sendAction(session.request, { action: 'fetch-delivery-address', token, branch_id });
  return after.data.at(-1)!;
}

/** Places a pickup order as the checkout does, and leaves it unpaid (its payment window was closed). */
export async function placeUnpaidOrder(session: CustomerSession) {
  const { dishes } = await menuOf(session);
  const placed = await sendAction(session.request, {
    action: 'place-order',
    token: session.token,
    branch_id: session.branch_id,
    items: [{ id: dishes[0].id, item: dishes[0], quantity: 2 }],
    delivery_type: 'pickup',
    delivery_address: [],
  });
  return { ...placed.data, dish: dishes[0] };
}

/**
 * Places an order as the checkout does and pays it with the sandbox's approved card, as the inline
 * checkout does, then has the server confirm the payment.
 */
export async function placePaidOrder(
  session: CustomerSession,
  order: {
    lines: { dish: Dish; quantity: number }[];
    delivery_type: 'delivery' | 'pickup';
    address?: SavedAddress;
  },
): Promise<PaidOrder> {
  const { request, token, branch_id, email } = session;
  const { publicKey } = await menuOf(session);
  const placed = await sendAction(request, {
    action: 'place-order',
    token,
    branch_id,
    items: order.lines.map(({ dish, quantity }) => ({ id: dish.id, item: dish, quantity })),
    delivery_type: order.delivery_type,
    delivery_address: order.address ?? [],
  });
  const result = placed.data;

  const charge = await request.post('/sandbox/paystack/charge', {
    data: {
      key: publicKey,
      email,
      amount: Math.round(Number(result.amount) * 100),
      currency: 'NGN',
      reference: result.order_number,
      card: approvedCard,
    },
  });
  const charged = (await charge.json()) as { status: string; message?: string };
  expect(charged.status, charged.message).toBe('success');

  await sendAction(request, {
    action: 'check-payment-status',
    token,
    branch_id,
    order_id: result.order_id,
    order_number: result.order_number,
    reference: result.order_number,
  });
  return {
    order_id: Number(result.order_id),
    order_number: result.order_number,
    amount: Number(result.amount),
    confirmedAt: Date.now(),
  };
}

/** An amount as the app shows it: the Naira sign, two decimals, "," between groups of three digits. */
export function naira(amount: number): string {
  return '₦' + amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Saves a screenshot under test-results/screens/ once the screen has settled: toasts dismissed and every
 * transition finished.
 */
export async function screenshotScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map(
        (toast) => toast.dismiss(),
      ),
    );
    // A transition that is cancelled meanwhile counts as finished.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
}
