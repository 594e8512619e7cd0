/**
 * The characters a delivery address's first phone number and street address need: fewer when the
 * address is added than when a saved one is edited, so that an address saved short must be completed
 * before it is saved again.
 */
export const ADDRESS_MIN_LENGTH = { adding: 5, editing: 10 } as const;
