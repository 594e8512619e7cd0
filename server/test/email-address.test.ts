/*
 * Wraps a recording mailer in the address filter and checks which recipients get through to it.
 */
import { describe, expect, it } from 'vitest';

import { toPlainAddressesOnly, type MailMessage } from '../src/platform/mailer.js';

describe('the server’s mailer', () => {
  it.each([
    ['ada@example.org', true],
    ['ada.lovelace+orders@mail.example.org', true],
    ['someone,other@example.org', false],
    ['Someone <other@example.org>', false],
    ['"someone"@example.org', false],
    ['ada@example.org\r\nBcc: other@example.org', false],
    ['ada@localhost', false],
  ])('sends a mail to %j: %s', async (to, sent) => {
    const delivered: MailMessage[] = [];
    const warnings: string[] = [];
    const mailer = toPlainAddressesOnly({ send: async (message) => void delivered.push(message) }, (text) =>
      warnings.push(text),
    );
    await mailer.send({ to, subject: 'Your order', text: 'Thank you' });
    // A refused address does not make send reject: nothing is delivered and one warning is
    // written. A mail that passes keeps its address unchanged and warns of nothing.
    expect(delivered.map((message) => message.to)).toEqual(sent ? [to] : []);
    expect(warnings).toHaveLength(sent ? 0 : 1);
  });
});
