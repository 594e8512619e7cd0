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
import { body, optionalText, text, wholeNumber, type BodyFailures } from '../http/action-body.js';
import {
  ActionFailure,
  customerAction,
  success,
  type Action,
  type ActionContext,
} from '../http/action-context.js';

/** The address form's fields as the app sends them (instructions arrive as `instruction`). */
interface AddressFields {
  full_name: string;
  phone1: string;
  phone2: string;
  address: string;
  city: string;
  instruction: string;
  zone: number;
}

const addressFields = {
  full_name: text('Full name', 100),
  phone1: text('Phone number', 20, 5),
  phone2: optionalText('Phone number 2', 20),
  address: text('Address', 500, 5),
  city: text('City', 100),
  instruction: optionalText('Instructions', 500),
  zone: wholeNumber(),
};
const addressRequired = ['full_name', 'phone1', 'address', 'city', 'zone'];

const NO_ZONE = ['invalid zone', 'Please choose one of our delivery zones'] as const;
const NO_ADDRESS = ['not found', 'This address was not found'] as const;
const addressFailures: BodyFailures = { fields: { zone: { invalid: NO_ZONE }, id: { invalid: NO_ADDRESS } } };

/** The form's fields ready to store, with a zone of this restaurant's. */
async function addressForm(ctx: ActionContext, fields: AddressFields): Promise<AddressForm> {
  const zone = await findZone(ctx.db, ctx.restaurant.id, fields.zone);
  if (!zone) throw new ActionFailure(...NO_ZONE);
  const { full_name, phone1, phone2, address, city, instruction } = fields;
  return { full_name, phone1, phone2, address, city, instructions: instruction, zone_id: zone.id };
}

/** The customer's saved addresses and the restaurant's zones; "closed" while the branch is closed today. */
const fetchDeliveryAddress = customerAction({
  openBranch: true,
  handler: async (ctx, _body, { customer }) => {
    const [data, zones] = await Promise.all([
      listCustomerAddresses(ctx.db, customer.id, ctx.restaurant.id),
      listZones(ctx.db, ctx.restaurant.id),
    ]);
    return success({ data, zones });
  },
});

const addShippingAddress = customerAction<AddressFields>({
  body: body(addressFields, addressRequired),
  failures: addressFailures,
  handler: async (ctx, fields, { customer }) => {
    const id = await insertAddress(ctx.db, customer.id, await addressForm(ctx, fields), ctx.now);
    return success(
      { data: await findCustomerAddress(ctx.db, customer.id, id) },
      'Your address has been saved',
    );
  },
});

const editShippingAddress = customerAction<AddressFields & { id?: number }>({
  body: body({ id: wholeNumber(), ...addressFields }, addressRequired),
  failures: addressFailures,
  handler: async (ctx, fields, { customer }) => {
    const existing =
      fields.id === undefined ? undefined : await findCustomerAddress(ctx.db, customer.id, fields.id);
    if (!existing) throw new ActionFailure(...NO_ADDRESS);
    await updateAddress(ctx.db, customer.id, existing.id, await addressForm(ctx, fields));
    return success(
      { data: await findCustomerAddress(ctx.db, customer.id, existing.id) },
      'Your address has been saved',
    );
  },
});

/** Deletes one of the customer's own addresses; the orders placed to it keep their copy of it. */
const deleteAddress = customerAction<{ id?: number }>({
  body: body({ id: wholeNumber() }, ['id']),
  failures: { fields: { id: { invalid: NO_ADDRESS } } },
  handler: async (ctx, { id }, { customer }) => {
    if (id === undefined || !(await deleteCustomerAddress(ctx.db, customer.id, id))) {
      throw new ActionFailure(...NO_ADDRESS);
    }
    return success({}, 'Your address has been deleted');
  },
});

export const addressActions: Record<string, Action> = {
  'fetch-delivery-address': fetchDeliveryAddress,
  'add-shipping-address': addShippingAddress,
  'edit-shipping-address': editShippingAddress,
  'delete-address': deleteAddress,
};
