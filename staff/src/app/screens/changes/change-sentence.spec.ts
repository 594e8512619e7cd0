/*
 * Pins the exact wording of `changeSentence` with a table of change records and the sentence each
 * must give. Every row names only the fields that matter to it; `change` fills in the rest from
 * one default record, and a single test body compares the result with the expected text. The
 * helpers behind `changeSentence` are reached only through it, so a change to money formatting,
 * field names or the choice of changed fields shows up here as a different sentence.
 */
import type { StaffChangeRecord } from 'protocol';

import { changeSentence } from './change-sentence';

/** A change of branch 2 (Ikeja GRA) by Ada Obi, with what the case gives. */
function change(fields: Partial<StaffChangeRecord>): StaffChangeRecord {
  // The given fields are spread last so that they replace the defaults. The merge is shallow: a
  // case's `before` or `after` replaces the null as a whole, and a case that leaves one out tests
  // a record without that side. The defaults matter to the results: order rows rely on id 1042,
  // stock and hours rows on the branch name, and the password rows on the author being Ada Obi,
  // because a matching name is what turns the sentence into "their password".
  return {
    id: 1,
    changed_at: 1_798_000_000,
    staff_id: 7,
    author: 'Ada Obi',
    branch_id: 2,
    branch_name: 'Ikeja GRA',
    subject: 'order',
    subject_id: '1042',
    action: 'accept',
    before: null,
    after: null,
    ...fields,
  };
}

// Amounts appear in both units on purpose. Keys ending in `_kobo` are divided by 100, so 280_050
// reads ₦2,800.50 and 450_000 reads ₦4,500 without decimals, while `price` and `fee` are already
// naira, so 2500 reads ₦2,500. Values equal on both sides must stay out of the sentence: the
// charges row keeps `take_away_pack` at 150 and expects only the convenience rate to be mentioned.
// A lone change of `name` is expected as a renaming, not as "name from … to …".
describe('the sentence of a change', () => {
  // Each row is a pair of the overriding fields and the expected sentence, and the type argument
  // keeps both checked. The last rows cover the fallback. The printer with `before: 1` and `after:
  // 2` has no named fields to compare, so the raw values are shown around an arrow, and its null
  // id leaves no gap in the text. The archived order has a known subject but an unknown action,
  // and since `archived` is absent before, it reads "archived yes" without a "from".
  it.each<[Partial<StaffChangeRecord>, string]>([
    // Order moves and refunds.
    [
      { action: 'accept', before: { stage: 'new' }, after: { stage: 'preparing', prep_minutes: 20 } },
      'Accepted order 1042, ready in 20 min',
    ],
    [
      {
        action: 'reject',
        after: { stage: 'rejected', reason: 'out_of_stock', note: null, refund_kobo: 450_000 },
      },
      'Rejected order 1042: out of stock, refunding ₦4,500',
    ],
    [
      { action: 'reject', after: { stage: 'rejected', reason: 'other', note: 'Gas ran out' } },
      'Rejected order 1042: other (“Gas ran out”)',
    ],
    [{ action: 'dispatch', after: { stage: 'on_the_way' } }, 'Sent order 1042 on its way'],
    [{ action: 'ready', after: { stage: 'ready' } }, 'Made order 1042 ready for pickup'],
    [{ action: 'complete', after: { stage: 'delivered' } }, 'Delivered order 1042'],
    [{ action: 'complete', after: { stage: 'picked_up' } }, 'Handed over order 1042 (picked up)'],
    [
      { subject: 'refund', action: 'refund', after: { state: 'refunded', amount_kobo: 280_050 } },
      'Refunded ₦2,800.50 for order 1042',
    ],
    [
      {
        subject: 'refund',
        action: 'refund',
        after: { state: 'failed', amount_kobo: 280_000, failure: 'Declined' },
      },
      'The refund of ₦2,800 for order 1042 failed: Declined',
    ],
    [
      {
        subject: 'refund',
        action: 'retry',
        before: { state: 'failed' },
        after: { state: 'refunded', amount_kobo: 100 },
      },
      'Retried the refund of order 1042: ₦1 refunded',
    ],
    // The branch's state.
    [
      {
        subject: 'branch',
        subject_id: '2',
        action: 'state',
        after: { state: 'paused', paused_until: 1, minutes: 30 },
      },
      'Paused Ikeja GRA for 30 minutes',
    ],
    [
      { subject: 'branch', subject_id: '2', action: 'state', after: { state: 'closed' } },
      'Closed Ikeja GRA for today',
    ],
    [{ subject: 'branch', subject_id: '2', action: 'state', after: { state: 'open' } }, 'Opened Ikeja GRA'],
    [
      {
        subject: 'branch',
        subject_id: '2',
        action: 'update',
        before: { phone: '0801' },
        after: { phone: '0802' },
      },
      'Changed the branch Ikeja GRA: phone from 0801 to 0802',
    ],
    // Staff accounts.
    [
      {
        subject: 'staff',
        branch_id: null,
        action: 'add',
        after: { name: 'Bola Cook', role: 'kitchen', branches: [1, 2] },
      },
      'Added Bola Cook to the staff as kitchen, at branches 1, 2',
    ],
    [
      {
        subject: 'staff',
        branch_id: null,
        action: 'add',
        after: { name: 'Bola Cook', role: 'kitchen', branches: [2] },
      },
      'Added Bola Cook to the staff as kitchen, at branch 2',
    ],
    [
      {
        subject: 'staff',
        branch_id: null,
        action: 'add',
        after: { name: 'Chi Boss', role: 'owner', branches: 'all' },
      },
      'Added Chi Boss to the staff as owner, at every branch',
    ],
    [
      { subject: 'staff', action: 'disable', after: { name: 'Bola Cook', disabled: true } },
      'Disabled the account of Bola Cook',
    ],
    [
      {
        subject: 'staff',
        action: 'password',
        before: { name: 'Ada Obi', one_time_password: true },
        after: { name: 'Ada Obi', one_time_password: false },
      },
      'Chose their own password in place of the one-time one',
    ],
    [{ subject: 'staff', action: 'password', after: { name: 'Ada Obi' } }, 'Changed their password'],
    [
      { subject: 'staff', action: 'password', author: 'command line', after: { name: 'Bola Cook' } },
      'Changed the password of Bola Cook',
    ],
    // The menu and the settings, recorded by their own screens.
    [
      {
        subject: 'price',
        subject_id: '12',
        action: 'update',
        before: { name: 'Jollof Rice', price: 2500 },
        after: { name: 'Jollof Rice', price: 2800 },
      },
      'Changed the price of Jollof Rice from ₦2,500 to ₦2,800',
    ],
    [
      {
        subject: 'price',
        subject_id: '12',
        action: 'update',
        before: { price: 2500 },
        after: { price: 2800 },
      },
      'Changed the price of dish 12 from ₦2,500 to ₦2,800',
    ],
    [
      { subject: 'dish', subject_id: '12', action: 'create', after: { name: 'Suya Wrap', price: 3000 } },
      'Added the dish Suya Wrap',
    ],
    [
      { subject: 'dish', action: 'update', before: { name: 'Suya' }, after: { name: 'Suya Wrap' } },
      'Renamed the dish Suya to Suya Wrap',
    ],
    [
      {
        subject: 'dish',
        action: 'update',
        before: { name: 'Suya Wrap', description: 'Hot' },
        after: { name: 'Suya Wrap', description: 'Very hot' },
      },
      'Changed the dish Suya Wrap: description from Hot to Very hot',
    ],
    [{ subject: 'category', action: 'delete', before: { name: 'Drinks' } }, 'Removed the category Drinks'],
    [
      {
        subject: 'category',
        action: 'reorder',
        before: { order: ['Rice', 'Drinks'] },
        after: { order: ['Drinks', 'Rice'] },
      },
      'Put the categories in the order Drinks, Rice',
    ],
    [
      { subject: 'stock', action: 'out', after: { name: 'Jollof Rice', out_of_stock: true } },
      'Marked Jollof Rice out of stock today at Ikeja GRA',
    ],
    [
      {
        subject: 'stock',
        action: 'update',
        before: { name: 'Drinks', out_of_stock: true },
        after: { name: 'Drinks', out_of_stock: false },
      },
      'Put Drinks back in stock at Ikeja GRA',
    ],
    [
      { subject: 'picture', action: 'update', after: { name: 'Jollof Rice', picture: 'a1.webp' } },
      'Changed the picture of Jollof Rice',
    ],
    [
      {
        subject: 'hours',
        action: 'update',
        before: { monday: '09:00-21:00' },
        after: { monday: '10:00-22:00' },
      },
      'Changed the opening hours of Ikeja GRA',
    ],
    [
      {
        subject: 'zone',
        action: 'update',
        before: { name: 'Lekki', fee: 1500 },
        after: { name: 'Lekki', fee: 2000 },
      },
      'Changed the delivery zone Lekki: fee from ₦1,500 to ₦2,000',
    ],
    [
      { subject: 'zone', action: 'create', after: { name: 'Yaba', fee_kobo: 150_000 } },
      'Added the delivery zone Yaba',
    ],
    [
      {
        subject: 'charges',
        branch_id: null,
        action: 'update',
        before: { convenience_rate: 1.5, take_away_pack: 150 },
        after: { convenience_rate: 2, take_away_pack: 150 },
      },
      'Changed the charges: convenience rate from 1.5% to 2%',
    ],
    [
      {
        subject: 'restaurant',
        branch_id: null,
        action: 'update',
        before: { name: 'Green Pot' },
        after: { name: 'The Green Pot' },
      },
      'Renamed the restaurant from Green Pot to The Green Pot',
    ],
    [
      {
        subject: 'restaurant',
        branch_id: null,
        action: 'update',
        before: { logo: 'a.webp' },
        after: { logo: 'b.webp' },
      },
      "Changed the restaurant's logo",
    ],
    // Anything unknown says what it can, with the values before → after.
    [
      { subject: 'printer', subject_id: '3', action: 'update', before: { paper: 58 }, after: { paper: 80 } },
      'Update printer 3: paper from 58 to 80',
    ],
    [{ subject: 'printer', subject_id: null, action: 'reset', before: 1, after: 2 }, 'Reset printer: 1 → 2'],
    [{ subject: 'order', action: 'archive', after: { archived: true } }, 'Archive order 1042: archived yes'],
  ])('%j reads "%s"', (fields, sentence) => {
    // The comparison is exact, so curly quotes, the naira sign, commas and capitals all count. In
    // the test's title `%j` prints the overriding fields as JSON and `%s` the sentence, which
    // tells apart rows that share a subject and action, such as the two price updates with and
    // without a dish name.
    expect(changeSentence(change(fields))).toBe(sentence);
  });
});
