/*
 * Sends the customers' account actions to a running server, once for each kind of database, and
 * checks the `status` that comes back. The tests of one kind share a server and its database, so
 * the tests that change or reset a password register a customer of their own and leave the demo
 * customer's password alone. Where a status cannot prove the effect, a test reads or shifts rows
 * through `server.db`, takes a password out of `server.mails`, or makes a second request with the
 * same token or password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO, databases, registerCustomer, signIn, startServer, type TestServer } from './test-server.js';

/**
 * `fields` is spread last, so a case replaces one valid value and keeps the rest; an explicit
 * `undefined` replaces its default too, which is how a case leaves a field out. The random address
 * keeps registrations from meeting in the shared database.
 */
const newRegistration = (fields: Record<string, unknown> = {}) => ({
  action: 'register',
  email: `new-${Math.random().toString(36).slice(2)}@example.test`,
  phone: '+234 803 123 4567',
  password: 'secret1',
  first_name: 'Ngozi',
  last_name: 'Okafor',
  ...fields,
});

/** A request that needs a signed-in customer. */
const ordersWith = (token: unknown) => ({ action: 'fetch-my-orders', branch_id: 1, token });

describe.each(databases)('accounts on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  describe('register', () => {
    it('creates the customer, signs them in and keeps no password in the reply', async () => {
      // The blanks and capitals are deliberate: the reply, and the stored row looked up below,
      // must both hold the trimmed, lower-case address.
      const reply = await server.act(newRegistration({ email: '  Ada.Lovelace@Example.TEST ' }));
      expect(reply).toMatchObject({
        status: 'success',
        data: { email: 'ada.lovelace@example.test', first_name: 'Ngozi' },
      });
      // 32 bytes in base64url without padding take 43 characters: 256 bits at 6 a character make
      // 42.67, rounded up.
      expect(reply.token).toMatch(/^[\w-]{43}$/);
      // The whole reply is searched as text, so a hash or its column name is caught at any depth.
      expect(JSON.stringify(reply)).not.toMatch(/argon|password_hash/);
      expect((await server.act(ordersWith(reply.token))).status).toBe('success');

      const stored = await server.db
        .selectFrom('customers')
        .select('password_hash')
        .where('email', '=', 'ada.lovelace@example.test')
        .executeTakeFirstOrThrow();
      // The prefix pins the algorithm and its cost: Argon2id, version 19, 19456 KiB of memory, two
      // passes, one lane. Changing the server's hashing cost means changing this pattern with it.
      expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });

    // This is the demo customer's address in other letters, so it is only found as taken if
    // addresses are brought to one case before they are compared.
    it('answers "email exist" for a taken address in any letter case', async () => {
      expect(await server.act(newRegistration({ email: 'DEMO@example.com' }))).toMatchObject({
        status: 'email exist',
      });
    });

    // Each row spoils one field of a valid registration, so the status can only come from that
    // field. The number is here as the counterpart of the row above it: six digits pass where five
    // characters are weak, and a number is taken as a password while a record in a text field is
    // refused.
    it.each([
      ['a missing first name', { first_name: undefined }, 'empty field'],
      ['an empty e-mail', { email: '' }, 'empty field'],
      ['a name of blanks', { last_name: '   ' }, 'empty field'],
      ['an e-mail without @', { email: 'someone.example.test' }, 'invalid email'],
      // A mail header would read each of these as another address, or as a name and an address.
      ['an e-mail with a comma', { email: 'someone,other@example.org' }, 'invalid email'],
      ['an e-mail in quotes', { email: '"someone"@example.org' }, 'invalid email'],
      ['an e-mail in angle brackets', { email: 'Someone <other@example.org>' }, 'invalid email'],
      ['an e-mail with two @', { email: 'someone@other@example.org' }, 'invalid email'],
      ['an e-mail with a blank inside', { email: 'some one@example.org' }, 'invalid email'],
      ['an e-mail with a control character', { email: 'some\u0007one@example.org' }, 'invalid email'],
      ['an e-mail with an empty domain label', { email: 'someone@example..org' }, 'invalid email'],
      ['a phone of letters', { phone: 'abcdefghij' }, 'invalid phone'],
      ['a password of 5 characters', { password: '12345' }, 'weak password'],
      ['a password that is a number', { password: 123456 }, 'success'],
      ['a name that is a record', { first_name: { $ne: '' } }, 'invalid field'],
      ['a name of 101 characters', { first_name: 'x'.repeat(101) }, 'invalid field'],
    ])('answers %s with "%s"', async (_case, fields, status) => {
      expect((await server.act(newRegistration(fields))).status).toBe(status);
    });
  });

  describe('login', () => {
    it('signs in with the e-mail in any letter case and returns a fresh token each time', async () => {
      const first = await server.act({ action: 'login', email: 'Demo@Example.com', password: DEMO.password });
      const second = await server.act({ action: 'login', email: DEMO.email, password: DEMO.password });
      // The reply carries the address as stored, not as it was typed.
      expect(first).toMatchObject({ status: 'success', data: { email: DEMO.email } });
      // Two sign-ins must not share a token, or ending one of them would end the other.
      expect(first.token).not.toBe(second.token);
    });

    // The first two rows must keep the same status, so that a reply does not tell whether an
    // address is registered. The list holds a single string and is still refused for its type,
    // before it could be compared as a password.
    it.each([
      ['a wrong password', { email: DEMO.email, password: 'wrong-password' }, 'invalid login'],
      ['an unknown e-mail', { email: 'nobody@example.test', password: DEMO.password }, 'invalid login'],
      ['a missing password', { email: DEMO.email }, 'empty field'],
      ['an empty e-mail', { email: '', password: DEMO.password }, 'empty field'],
      ['a password that is a list', { email: DEMO.email, password: ['demo-password'] }, 'invalid field'],
    ])('answers %s with "%s"', async (_case, fields, status) => {
      expect((await server.act({ action: 'login', ...fields })).status).toBe(status);
    });

    it('refuses a customer of another restaurant', async () => {
      // Restaurant 8 is a real row, so what remains to be refused is the customer, whose e-mail
      // and password are right but belong to another restaurant. The row stays in the database for
      // the later tests of this kind.
      await server.db
        .insertInto('restaurants')
        .values({
          id: 8,
          name: 'Other',
          time_zone: 'UTC',
          vat_rate: 0,
          take_away_pack_kobo: 0,
          convenience_fee_rate: 0,
          current_version: 1,
          priority: 0,
        })
        .execute();
      expect((await server.act({ action: 'login', restaurant_id: 8, ...DEMO })).status).toBe('invalid login');
    });
  });

  describe('tokens', () => {
    // The unknown token has the length of a real one, so its form does not give it away. A token
    // of the wrong type also answers "logout" rather than "invalid field", which leaves the client
    // one status to act on.
    it.each([
      ['no token', undefined],
      ['an empty token', ''],
      ['an unknown token', 'x'.repeat(43)],
      ['a token that is a number', 12345],
    ])('answers "logout" for %s', async (_case, token) => {
      expect((await server.act(ordersWith(token))).status).toBe('logout');
    });

    // The offsets are seconds before now: 31 days are 2,678,400. Each row moves one column and
    // leaves the other fresh, so only the limit it names can end the sign-in; the test server's
    // limits must be shorter than these ages.
    it.each([
      ['unused past the idle limit', { last_used_at: -31 * 86400 }],
      ['older than the absolute limit', { created_at: -181 * 86400 }],
    ])('answers "logout" for a token %s and forgets it', async (_case, shift) => {
      const token = await signIn(server);
      const now = Math.floor(Date.now() / 1000);
      // Each `shift` has one property, which becomes the column and its offset; a second property
      // would be ignored.
      const [column, offset] = Object.entries(shift)[0];
      // The highest id is taken to be the sign-in made just above, so no other sign-in may come
      // between the two.
      await server.db
        .updateTable('sessions')
        .set({ [column]: now + offset })
        .where('id', '=', (eb) => eb.selectFrom('sessions').select((e) => e.fn.max('id').as('id')))
        .execute();
      expect((await server.act(ordersWith(token))).status).toBe('logout');
      // Asking again catches a refusal that still renewed the sign-in's last use: the idle token
      // would then work the second time.
      expect((await server.act(ordersWith(token))).status).toBe('logout');
    });

    it('keeps only the hash of a token', async () => {
      const token = await signIn(server);
      const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
      expect(rows.some((row) => row.token_hash === token)).toBe(false);
      // 64 hexadecimal digits are 32 bytes, the length of a SHA-256 digest. `every` would also
      // pass on an empty table, but the sign-in above has added a row.
      expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
    });

    it('does not accept a token with another restaurant’s id', async () => {
      const token = await signIn(server);
      // The token itself is valid and `restaurant_id` is the only thing changed, so the refusal
      // shows that a sign-in counts for its own restaurant alone.
      expect((await server.act({ ...ordersWith(token), restaurant_id: 8 })).status).toBe('logout');
    });
  });

  describe('change-password', () => {
    it('replaces the password and ends the customer’s other sign-ins but not this one', async () => {
      // The customer now has two sign-ins, the registration's and the one below; the change is
      // made with the first and must end only the second.
      const customer = await registerCustomer(server);
      const other = await signIn(server, customer.email, customer.password);
      // Both sign-ins are used once before the change, so the server has them in memory.
      expect((await server.act(ordersWith(other))).status).toBe('success');
      const reply = await server.act({
        action: 'change-password',
        token: customer.token,
        old_password: customer.password,
        new_password: 'brand-new-pass',
        new_password2: 'brand-new-pass',
      });
      expect(reply.status).toBe('success');
      expect((await server.act(ordersWith(customer.token))).status).toBe('success');
      expect((await server.act(ordersWith(other))).status).toBe('logout');
      // The new password and its repeat match here, so "invalid password" can only be about the
      // old one, which the first change replaced.
      const changeAgain = { action: 'change-password', token: customer.token, new_password2: 'x-new-pass' };
      expect(
        (await server.act({ ...changeAgain, old_password: customer.password, new_password: 'x-new-pass' }))
          .status,
      ).toBe('invalid password');
      expect(
        (await server.act({ action: 'login', email: customer.email, password: customer.password })).status,
      ).toBe('invalid login');
      expect(
        (await server.act({ action: 'login', email: customer.email, password: 'brand-new-pass' })).status,
      ).toBe('success');
    });

    // The mismatch differs in one capital letter, so the two must be compared exactly. The short
    // password is set in both fields, as otherwise the case could answer "password mismatch"
    // instead.
    it.each([
      ['a wrong old password', { old_password: 'not-it' }, 'invalid password'],
      ['two different new passwords', { new_password2: 'Brand-new-pass' }, 'password mismatch'],
      ['a short new password', { new_password: 'abc', new_password2: 'abc' }, 'weak password'],
      ['a missing repeat', { new_password2: undefined }, 'empty field'],
      ['no token', { token: undefined }, 'logout'],
    ])('answers %s with "%s" and keeps the password', async (_case, fields, status) => {
      const customer = await registerCustomer(server);
      const body = {
        action: 'change-password',
        token: customer.token,
        old_password: customer.password,
        new_password: 'brand-new-pass',
        new_password2: 'brand-new-pass',
        ...fields,
      };
      expect((await server.act(body)).status).toBe(status);
      // A refusal alone would not show that nothing was written; signing in with the first
      // password does.
      expect(
        (await server.act({ action: 'login', email: customer.email, password: customer.password })).status,
      ).toBe('success');
    });
  });

  describe('reset-password', () => {
    // The pattern depends on the mail's wording. Without a match `exec` gives null and the test
    // throws here instead of going on with a wrong password.
    const temporaryPasswordIn = (text: string) => /temporary password is: (\S+)/.exec(text)![1];

    it('mails a temporary password that works once and becomes the password; the old one works until then', async () => {
      const customer = await registerCustomer(server);
      expect(
        await server.act({ action: 'reset-password', email: customer.email.toUpperCase() }),
      ).toMatchObject({ status: 'success' });
      const mail = server.mails.at(-1)!;
      // The request named the address in capitals, but the mail must go to the address as
      // registered.
      expect(mail.to).toBe(customer.email);
      const temporary = temporaryPasswordIn(mail.text);

      // Not locked out: the old password still signs in, and doing so cancels the temporary one.
      expect(
        (await server.act({ action: 'login', email: customer.email, password: customer.password })).status,
      ).toBe('success');
      expect((await server.act({ action: 'login', email: customer.email, password: temporary })).status).toBe(
        'invalid login',
      );

      // The sign-in with the old password used up the first reset, so the rest of the test needs a
      // second one.
      await server.act({ action: 'reset-password', email: customer.email });
      const second = temporaryPasswordIn(server.mails.at(-1)!.text);
      const signedIn = await server.act({ action: 'login', email: customer.email, password: second });
      expect(signedIn.status).toBe('success');
      // Signing in with the temporary password ends the sign-ins made before it, here the one from
      // the registration.
      expect((await server.act(ordersWith(customer.token))).status).toBe('logout');
      expect(
        (await server.act({ action: 'login', email: customer.email, password: customer.password })).status,
      ).toBe('invalid login');
      // The same password works again because the first use made it the customer's password.
      expect((await server.act({ action: 'login', email: customer.email, password: second })).status).toBe(
        'success',
      );
    });

    it('refuses an expired temporary password', async () => {
      const customer = await registerCustomer(server);
      await server.act({ action: 'reset-password', email: customer.email });
      const temporary = temporaryPasswordIn(server.mails.at(-1)!.text);
      // One second after the epoch is past by any present clock, so the test need not wait for the
      // password to expire.
      await server.db
        .updateTable('temporary_passwords')
        .set({ expires_at: 1 })
        .where('customer_id', '=', customer.id)
        .execute();
      expect((await server.act({ action: 'login', email: customer.email, password: temporary })).status).toBe(
        'invalid login',
      );
    });

    // Resetting has statuses of its own: an address of the wrong shape is "empty" here, where
    // registering calls it "invalid email", and "invalid" means that no customer has the address.
    it.each([
      ['a missing e-mail', undefined, 'empty'],
      ['an empty e-mail', '', 'empty'],
      ['an e-mail of the wrong shape', 'not-an-email', 'empty'],
      ['an unknown e-mail', 'nobody@example.test', 'invalid'],
    ])('answers %s with "%s" and sends nothing', async (_case, email, status) => {
      // Earlier tests left mails in the same list, so the length is compared with what it was
      // before the request.
      const sent = server.mails.length;
      expect((await server.act({ action: 'reset-password', email })).status).toBe(status);
      expect(server.mails.length).toBe(sent);
    });
  });
});
