/**
 * The sandbox provider's test cards. Any expiry date in the future and any three-digit CVV are accepted.
 *
 * | card number         | outcome                                                  |
 * | ------------------- | -------------------------------------------------------- |
 * | 4084 0840 8408 4081 | approved                                                 |
 * | 4084 0800 0000 0409 | declined by the bank                                     |
 * | 5078 5078 5078 5078 | asks for the one-time password 123456, then approved     |
 */
export const SANDBOX_CARDS = {
  approved: '4084084084084081',
  declined: '4084080000000409',
  otp: '5078507850785078',
} as const;

export const SANDBOX_OTP = '123456';
