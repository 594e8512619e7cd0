import {
  deleteCustomerAddress,
  findCustomerAddress,
  findZone,
  insertAddress,
  listCustomerAddresses,
  listZones,
  updateAddress,
  type AddressForm,
} from './address-repository.js';
import {
  ActionFailure,
  customerActions,
  success,
  type ActionContext,
  type BodyFailures,
  type BodyOf,
} from '../platform/action-declarations.js';
import type { Db } from '../platform/db/schema.js';

const NO_ZONE = ['invalid zone', 'Please choose one of our delivery zones'] as const;
const NO_ADDRESS = ['not found', 'This address was not found'] as const;
const addressFailures: BodyFailures = { fields: { zone: { invalid: NO_ZONE }, id: { invalid: NO_ADDRESS } } };

/** The form's fields ready to store, with a zone of this restaurant's. */
async function addressForm(
  db: Db,
  ctx: ActionContext,
  fields: BodyOf<'add-shipping-address' | 'edit-shipping-address'>,
): Promise<AddressForm> {
  const zone = await findZone(db, ctx.restaurant.id, fields.zone);
  if (!zone) throw new ActionFailure(...NO_ZONE);
  // The optional texts read as "" when left out (their schema's default).
  const { full_name, phone1, phone2 = '', address, city, instruction = '' } = fields;
  return { full_name, phone1, phone2, address, city, instructions: instruction, zone_id: zone.id };
}

/** The customer's saved addresses: listed with the zones, added and edited. */
export const addressActions = (deps: { db: Db }) =>
  customerActions({
    /** The customer's saved addresses and the restaurant's zones; "closed" while the branch is closed today. */
    'fetch-delivery-address': {
      openBranch: true,
      handler: async (ctx, _body, { customer }) => {
        const [data, zones] = await Promise.all([
          listCustomerAddresses(deps.db, customer.id, ctx.restaurant.id),
          listZones(deps.db, ctx.restaurant.id),
        ]);
        return success({ data, zones });
      },
    },

    'add-shipping-address': {
      failures: addressFailures,
      handler: async (ctx, fields, { customer }) => {
        const id = await insertAddress(
          deps.db,
          customer.id,
          await addressForm(deps.db, ctx, fields),
          ctx.now,
        );
        return success(
          { data: (await findCustomerAddress(deps.db, customer.id, id))! },
          'Your address has been saved',
        );
      },
    },

    'edit-shipping-address': {
      failures: addressFailures,
      handler: async (ctx, fields, { customer }) => {
        const existing =
          fields.id === undefined ? undefined : await findCustomerAddress(deps.db, customer.id, fields.id);
        if (!existing) throw new ActionFailure(...NO_ADDRESS);
        await updateAddress(deps.db, customer.id, existing.id, await addressForm(deps.db, ctx, fields));
        return success(
          { data: (await findCustomerAddress(deps.db, customer.id, existing.id))! },
          'Your address has been saved',
        );
      },
    },

    /** Deletes one of the customer's own addresses; the orders placed to it keep their copy of it. */
    'delete-address': {
      failures: { fields: { id: { invalid: NO_ADDRESS } } },
      handler: async (_ctx, { id }, { customer }) => {
        if (!(await deleteCustomerAddress(deps.db, customer.id, id))) throw new ActionFailure(...NO_ADDRESS);
        return success({}, 'Your address has been deleted');
      },
    },
  });
