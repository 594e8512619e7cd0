// What the other rooms may use of the delivery addresses: their actions and the address lookups.
export { addressActions } from './address-actions.js';
export { findAddressWithZone, findCustomerAddress } from './address-repository.js';
