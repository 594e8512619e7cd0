/*
 * Builds the handlers with which a restaurant's customers sign in, register, have a temporary
 * password mailed and change their password. Each handler validates its fields or normalises the
 * e-mail first, then counts the attempt through the account limits, and only then reads the
 * customer or checks a password. Refusals are thrown as `ActionFailure`; sign-in and registration
 * end in the same reply, a new session token with the customer's record. The handlers keep no
 * state between calls: it lives in the database, the sessions and the limits passed in as `deps`.
 */
import { randomInt } from 'node:crypto';

import { hashPassword, verifyDecoy, verifyPassword } from './passwords.js';
import {
  findCustomerByEmail,
  insertCustomer,
  normaliseEmail,
  setPasswordHash,
  toUserRecord,
} from './customer-repository.js';
import { isPlainEmailAddress } from '../platform/email-address.js';
import { addTemporaryPassword, clearTemporaryPasswords, isTemporaryPassword } from './temporary-passwords.js';
import type { ServerConfig } from '../platform/config.js';
import type { Customer, Db } from '../platform/db/schema.js';
import type { Mailer } from '../platform/mailer.js';
import { DEVICE_TOKEN_HEADER } from './device-tokens.js';
import type { AccountLimits } from './account-limits.js';
import type { Sessions } from './sessions.js';
import {
  ActionFailure,
  customerActions,
  publicActions,
  success,
  type ActionContext,
} from '../platform/action-declarations.js';

/**
 * Requires 8 to 20 characters after an optional plus, starting and ending with a digit; spaces and
 * hyphens count towards the length, so `020-1234` passes and `0201234` doesn't.
 */
const PHONE_SHAPE = /^\+?[0-9][0-9 -]{6,18}[0-9]$/;
const MIN_PASSWORD = 6;

/** What the account actions are made with. */
export interface AccountDeps {
  db: Db;
  /**
   * In seconds, as is `ctx.now`, to which it is added to get a temporary password's expiry.
   */
  config: Pick<ServerConfig, 'temporaryPasswordSeconds'>;
  mailer: Mailer;
  sessions: Sessions;
  /**
   * Its methods refuse by throwing, except `mayMailResetTo`, which returns false so that the
   * caller can carry on.
   */
  accountLimits: AccountLimits;
}

/**
 * `customer` may hold a password hash that is out of date by now; that does no harm, as
 * `toUserRecord` copies only the id, e-mail, names and phone.
 */
async function signInReply(deps: AccountDeps, ctx: ActionContext, customer: Customer) {
  const token = await deps.sessions.create(customer.id, ctx.now);
  return success({ token, data: toUserRecord(customer) });
}

/**
 * Signs in with the password or with an unexpired temporary password. Whichever of the two is used
 * first ends the other: the temporary one becomes the password, and other sign-ins end with it.
 */
/** Letters and digits that can't be mistaken for one another when typed from an e-mail. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY346789';

/**
 * `randomInt` excludes its upper bound, so each index falls inside the alphabet, and it draws
 * evenly from a cryptographic source. Twelve picks from 50 characters give about 67 bits.
 */
function temporaryPassword(): string {
  return Array.from({ length: 12 }, () => TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)]).join('');
}

/** Sign-in, registration, password reset and change. */
export function accountActions(deps: AccountDeps) {
  const login = publicActions({
    login: {
      failures: { missing: ['empty field', 'Please enter your username and password'] },
      handler: async (ctx, fields) => {
        const email = normaliseEmail(fields.email);
        const password = fields.password;
        // Throws when a limit is spent, before any lookup or hash. The failing path below never
        // calls `giveBack`, which is what keeps a wrong password counted.
        const reservation = await deps.accountLimits.reserveSignIn(
          ctx.restaurant.id,
          email,
          ctx.clientAddress,
          ctx.deviceToken,
          ctx.now,
        );

        // One slow hash check and one temporary password lookup whatever the case, so that the reply's
        // timing tells unknown addresses, wrong passwords and pending resets apart no more than its status.
        const customer = await findCustomerByEmail(deps.db, ctx.restaurant.id, email);
        let passwordMatches = false;
        if (customer) passwordMatches = await verifyPassword(customer.password_hash, password);
        else await verifyDecoy(password);
        if (customer && passwordMatches) {
          await reservation.giveBack();
          // The known password was used, so pending resets end here; other sessions stay, unlike
          // in the temporary password branch.
          await clearTemporaryPasswords(deps.db, customer.id);
          ctx.replyHeaders[DEVICE_TOKEN_HEADER] = reservation.deviceToken;
          return signInReply(deps, ctx, customer);
        }
        // An unknown address looks up id 0, so the query still runs; whatever it finds, the
        // `!customer` test below refuses the sign-in.
        const temporaryMatches = await isTemporaryPassword(deps.db, customer?.id ?? 0, password, ctx.now);
        if (!customer || !temporaryMatches) {
          throw new ActionFailure('invalid login', 'Invalid username / password');
        }
        await reservation.giveBack();
        ctx.replyHeaders[DEVICE_TOKEN_HEADER] = reservation.deviceToken;

        // Stored before the temporary passwords are cleared: if this write fails, the mailed
        // password has not been cleared without replacing the old one.
        await setPasswordHash(deps.db, customer.id, await hashPassword(password));
        await clearTemporaryPasswords(deps.db, customer.id);
        // Null because this sign-in has no session yet. `signInReply` creates it afterwards, so it
        // isn't among those ended here.
        await deps.sessions.endOthers(customer.id, null);
        return signInReply(deps, ctx, customer);
      },
    },
  });

  const register = publicActions({
    register: {
      handler: async (ctx, fields) => {
        const email = normaliseEmail(fields.email);
        if (!isPlainEmailAddress(email)) {
          throw new ActionFailure('invalid email', 'Please enter a valid e-mail address');
        }
        if (!PHONE_SHAPE.test(fields.phone.trim())) {
          throw new ActionFailure('invalid phone', 'Please enter a valid phone number');
        }
        // Spreading counts code points, not UTF-16 units: three emoji with a `length` of 6 count
        // as 3 and are refused.
        if ([...fields.password].length < MIN_PASSWORD) {
          throw new ActionFailure(
            'weak password',
            `Your password must have at least ${MIN_PASSWORD} characters`,
          );
        }
        if (!fields.first_name.trim() || !fields.last_name.trim()) {
          throw new ActionFailure('empty field', 'Please fill all fields');
        }
        // Placed after the field checks, so a mistyped form costs no allowance, but before the
        // lookup, so tries that meet a registered address are counted too.
        await deps.accountLimits.registrationRequested(ctx.clientAddress, ctx.now);
        if (await findCustomerByEmail(deps.db, ctx.restaurant.id, email)) {
          throw new ActionFailure('email exist', 'Email exist');
        }

        const values = {
          restaurant_id: ctx.restaurant.id,
          email,
          first_name: fields.first_name.trim(),
          last_name: fields.last_name.trim(),
          phone: fields.phone.trim(),
          password_hash: await hashPassword(fields.password),
          created_at: ctx.now,
        };
        let id: number;
        try {
          id = await insertCustomer(deps.db, values);
        } catch (error) {
          // Two registrations of one address at once: the unique index lets only one through.
          if (await findCustomerByEmail(deps.db, ctx.restaurant.id, email)) {
            throw new ActionFailure('email exist', 'Email exist');
          }
          // No customer has the address, so the insert failed for another reason, and that error
          // is passed on unchanged.
          throw error;
        }
        return signInReply(deps, ctx, { ...values, id });
      },
    },
  });

  /**
   * E-mails a temporary password; the customer's password, and temporary passwords mailed before that
   * have not expired, keep working beside it (see `login`). Past the hour's allowance of mails the
   * reply is the same but nothing is sent, so resets can't flood the owner's mailbox.
   */
  const NO_VALID_EMAIL = ['empty', 'Please enter a valid email address'] as const;

  const resetPassword = publicActions({
    'reset-password': {
      failures: { missing: NO_VALID_EMAIL },
      handler: async (ctx, fields) => {
        const email = normaliseEmail(fields.email);
        if (!isPlainEmailAddress(email)) throw new ActionFailure(...NO_VALID_EMAIL);
        // Counted before the lookup, so requests for unknown addresses use up the client's
        // allowance as well.
        await deps.accountLimits.resetRequested(ctx.clientAddress, ctx.now);

        const customer = await findCustomerByEmail(deps.db, ctx.restaurant.id, email);
        if (!customer) throw new ActionFailure('invalid', 'The email provided does not match any record');

        // The call itself counts a mail. With a limit of 3, the fourth request in the window gets
        // false and skips to the success reply.
        if (await deps.accountLimits.mayMailResetTo(customer.id, ctx.now)) {
          const password = temporaryPassword();
          // Stored before the mail goes out, so the password already works when it arrives.
          await addTemporaryPassword(
            deps.db,
            customer.id,
            password,
            ctx.now + deps.config.temporaryPasswordSeconds,
            ctx.now,
          );
          // The setting is in seconds and the mail speaks of minutes: 1800 becomes 30.
          const minutes = Math.round(deps.config.temporaryPasswordSeconds / 60);
          await deps.mailer.send({
            to: customer.email,
            subject: `Your temporary password for ${ctx.restaurant.name}`,
            text: [
              `Hello ${customer.first_name},`,
              '',
              `Your temporary password is: ${password}`,
              '',
              `Sign in with it within ${minutes} minutes; it then becomes your password, and you can change it in`,
              'your account. If you did not ask for it, ignore this message: your password keeps working.',
            ].join('\n'),
          });
        }
        return success({}, 'Your password has been reset. Please check your email for a temporary password');
      },
    },
  });

  /** Replaces the password after checking the old one; every other sign-in of the customer ends. */
  const changePassword = customerActions({
    'change-password': {
      handler: async (ctx, fields, { customer, sessionId }) => {
        const { old_password: oldPassword, new_password: newPassword, new_password2: repeated } = fields;
        // Both checks of the new password come before the reservation, so a typing slip there
        // doesn't use up an attempt.
        if (newPassword !== repeated)
          throw new ActionFailure('password mismatch', 'Your passwords donot match');
        if ([...newPassword].length < MIN_PASSWORD) {
          throw new ActionFailure(
            'weak password',
            `Your new password must have at least ${MIN_PASSWORD} characters`,
          );
        }
        const giveBack = await deps.accountLimits.reservePasswordChange(customer.id, ctx.now);
        // Only the stored hash is compared, so a temporary password is not accepted as the old one
        // until a sign-in has made it the password.
        if (!(await verifyPassword(customer.password_hash, oldPassword))) {
          throw new ActionFailure('invalid password', 'Your old password is not correct');
        }
        await giveBack();
        await setPasswordHash(deps.db, customer.id, await hashPassword(newPassword));
        await clearTemporaryPasswords(deps.db, customer.id);
        // Passing the current session's id spares it, so the customer stays signed in on this
        // device.
        await deps.sessions.endOthers(customer.id, sessionId);
        return success({}, 'Your password has been changed');
      },
    },
  });

  // Merged by action name, so names must stay distinct: a later duplicate would silently replace
  // an earlier handler.
  return { ...login, ...register, ...resetPassword, ...changePassword };
}
