/*
 * Answers requests to list, add and edit a customer's delivery addresses. Each handler settles the
 * customer first, and a failed check throws `ActionFailure` before anything is written. Adding and
 * editing share one form reader and reply with the address read back after the write, because the
 * stored row lacks the zone's name and fee that the reply carries.
 */
import {
  findCustomerAddress,
  findZone,
  listCustomerAddresses,
  listZones,
} from '../addresses/address-repository.js';
import { requireOpenBranch } from './menu-actions.js';
import {
  ActionFailure,
  requireCustomer,
  success,
  type ActionContext,
  type ActionHandler,
} from './action-context.js';
import { isMissing, readId, readText } from './request-fields.js';

/** The address form's fields (instructions arrive as `instruction`), checked and ready to store. */
async function readAddressForm(ctx: ActionContext, body: Record<string, unknown>) {
  // Fields are read in this order and the first bad one throws, so a reply reports one problem at
  // a time.
  const fields = {
    full_name: readText(body, 'full_name', { label: 'Full name', max: 100, required: true }),
    phone1: readText(body, 'phone1', { label: 'Phone number', min: 5, max: 20, required: true }),
    phone2: readText(body, 'phone2', { label: 'Phone number 2', max: 20 }),
    address: readText(body, 'address', { label: 'Address', min: 5, max: 500, required: true }),
    city: readText(body, 'city', { label: 'City', max: 100, required: true }),
    instructions: readText(body, 'instruction', { label: 'Instructions', max: 500 }),
  };
  // Checked apart because `readId` gives null for a missing zone too, which would then be answered
  // as an invalid one.
  if (isMissing(body['zone'])) throw new ActionFailure('empty field', 'Please fill all required fields');
  const zoneId = readId(body['zone']);
  // The lookup includes the restaurant, so another restaurant's zone is answered just like an
  // unknown one.
  const zone = zoneId === null ? undefined : await findZone(ctx.db, ctx.restaurant.id, zoneId);
  if (!zone) throw new ActionFailure('invalid zone', 'Please choose one of our delivery zones');
  // These keys are column names: callers pass the object straight to the insert and the update.
  return { ...fields, zone_id: zone.id };
}

/** The customer's saved addresses and the restaurant's zones; "closed" while the branch is closed today. */
const fetchDeliveryAddress: ActionHandler = async (ctx) => {
  const { customer } = await requireCustomer(ctx);
  requireOpenBranch(ctx);
  // Neither read needs the other's result, so they run together.
  const [data, zones] = await Promise.all([
    listCustomerAddresses(ctx.db, customer.id, ctx.restaurant.id),
    listZones(ctx.db, ctx.restaurant.id),
  ]);
  return success({ data, zones });
};

const addShippingAddress: ActionHandler = async (ctx, body) => {
  const { customer } = await requireCustomer(ctx);
  const address = await readAddressForm(ctx, body);
  const { id } = await ctx.db
    .insertInto('delivery_addresses')
    .values({ ...address, customer_id: customer.id, created_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return success({ data: await findCustomerAddress(ctx.db, customer.id, id) }, 'Your address has been saved');
};

const editShippingAddress: ActionHandler = async (ctx, body) => {
  const { customer } = await requireCustomer(ctx);
  const addressId = readId(body['id']);
  // An unreadable id, an unknown one and another customer's address all end in the same "not
  // found".
  const existing = addressId === null ? undefined : await findCustomerAddress(ctx.db, customer.id, addressId);
  if (!existing) throw new ActionFailure('not found', 'This address was not found');
  const address = await readAddressForm(ctx, body);
  // Every form column is replaced: an optional field left out of the request was read as "" and
  // overwrites the saved text.
  await ctx.db
    .updateTable('delivery_addresses')
    .set(address)
    .where('id', '=', existing.id)
    .where('customer_id', '=', customer.id)
    .execute();
  return success(
    { data: await findCustomerAddress(ctx.db, customer.id, existing.id) },
    'Your address has been saved',
  );
};

export const addressActions: Record<string, ActionHandler> = {
  'fetch-delivery-address': fetchDeliveryAddress,
  'add-shipping-address': addShippingAddress,
  'edit-shipping-address': editShippingAddress,
};
