/**
 * Every `status` the action endpoint answers with. "success" carries the action's own fields; every
 * other status carries only a `message` for the customer.
 */
export const STATUSES = [
  'success',
  /** The sign-in token is missing, unknown or ended: the client signs out. */
  'logout',
  'empty field',
  'empty',
  'invalid field',
  'invalid',
  'not found',
  'unknown action',
  'unknown restaurant',
  'unknown branch',
  'closed',
  'invalid login',
  'invalid email',
  'invalid phone',
  'weak password',
  'email exist',
  'password mismatch',
  'invalid password',
  'too many attempts',
  'invalid zone',
  'paid',
  'cancelled',
  'not paid',
  /** An Idempotency-Key already used for another cart. */
  'key reused',
  'out of stock',
  /** The payment provider could not be asked; the client may check again. */
  'error',
] as const;

export type Status = (typeof STATUSES)[number];
export type FailureStatus = Exclude<Status, 'success'>;
