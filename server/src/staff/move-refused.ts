/** A move (or refund) that does not fit the order as it stands; the message says why, for staff. */
export class MoveRefused extends Error {}

/** No order of the restaurant has this id. */
export class OrderNotFound extends Error {
  constructor() {
    super('There is no such order.');
  }
}
