/** The provider's words for a refund of a transaction refunded in full already. */
export const FULLY_REVERSED = 'Transaction has been fully reversed';
