// The trail's changes as sentences staff read: one per subject and action, with a plain "before →
// after" for anything this console does not know yet.
import { groupedAmount, type RejectionReason, type StaffChangeRecord } from 'protocol';

import { REASON_TEXTS } from '../board/order-card.component';

/** A change's values: the plain JSON object the server recorded, or nothing. */
type Values = Record<string, unknown>;

/**
 * Null, arrays and plain values such as 1 become an empty object, so callers can read any key
 * without a check and get undefined.
 */
function valuesOf(value: unknown): Values {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Values) : {};
}

/** Naira as staff read it: "₦2,500", or "₦2,500.50" when there are kobo. */
export function naira(amount: number): string {
  // Only a final ".00" is cut: 2800.5 keeps its kobo as ₦2,800.50.
  return `₦${groupedAmount(amount).replace(/\.00$/, '')}`;
}

/** A value of a field named `key` in words: money for prices, fees and kobo, rates in per cent. */
export function valueText(key: string, value: unknown): string {
  // Zero and false are not caught here; they read as "0" or an amount, and as "no".
  if (value === null || value === undefined || value === '') return 'none';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') {
    // Must come before the next test: `fee_kobo` also contains "fee", and 150000 would read
    // ₦150,000 instead of ₦1,500.
    if (key.endsWith('_kobo')) return naira(value / 100);
    // Keys match by any part of their name, and a rate wins over money: `fee_percent` of 2 reads
    // "2%", not "₦2".
    if (/price|fee|amount|pack/.test(key) && !/rate|percent/.test(key)) return naira(value);
    if (/rate|percent/.test(key)) return `${value}%`;
  }
  // Items are worded under the list's own key, so a list of prices reads as amounts. An empty list
  // joins to an empty text and becomes "none".
  if (Array.isArray(value)) return value.map((item) => valueText(key, item)).join(', ') || 'none';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A field's name in words: `paused_until` as "paused until", `fee_kobo` as "fee". */
export function fieldName(key: string): string {
  return key.replace(/_kobo$/, '').replace(/_/g, ' ');
}

/** The fields whose values differ before and after, in the order they first appear. */
export function changedFields(change: Pick<StaffChangeRecord, 'before' | 'after'>): string[] {
  const before = valuesOf(change.before);
  const after = valuesOf(change.after);
  // The set drops keys present on both sides but keeps first positions: the keys of `before` come
  // first, then those found only in `after`.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Comparing as JSON lets two lists with equal items count as unchanged, which `!==` on the lists
  // would not. A key that is missing on one side and null on the other counts as changed.
  return keys.filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

/** "price from ₦2,500 to ₦2,800, name from A to B": the changed fields, each with its two values. */
function fromTo(change: StaffChangeRecord, keys = changedFields(change)): string {
  const before = valuesOf(change.before);
  const after = valuesOf(change.after);
  return keys
    .map((key) => {
      // Tests for the key, not its value: a phone that was null reads "phone from none to 0802", a
      // phone not recorded before reads "phone 0802".
      if (!(key in before)) return `${fieldName(key)} ${valueText(key, after[key])}`;
      return `${fieldName(key)} from ${valueText(key, before[key])} to ${valueText(key, after[key])}`;
    })
    .join(', ');
}

/** The name the change's values give its subject (after, else before), or the subject and its id. */
function nameIn(change: StaffChangeRecord, fallback = `${change.subject} ${change.subject_id ?? ''}`) {
  // After goes first, so a renamed thing is called by its new name; a deletion, with no after,
  // still finds the old one.
  const name = valuesOf(change.after)['name'] ?? valuesOf(change.before)['name'];
  // The trim removes the space left behind when the subject has no id.
  return typeof name === 'string' && name !== '' ? name : fallback.trim();
}

function branchOf(change: StaffChangeRecord): string {
  // A recorded name wins; without one, a null id means the change belongs to no single branch.
  return change.branch_name ?? (change.branch_id === null ? 'the restaurant' : `branch ${change.branch_id}`);
}

/** What a creation, a change or a removal of a thing of the menu or the settings says. */
function thingSentence(change: StaffChangeRecord, thing: string, name = nameIn(change)): string {
  // Creations and removals return before fields are compared, since with one side empty every
  // recorded field would be listed as changed.
  if (change.action === 'create' || change.action === 'add') return `Added the ${thing} ${name}`;
  if (change.action === 'delete' || change.action === 'remove') return `Removed the ${thing} ${name}`;
  const fields = changedFields(change);
  // Applies only when nothing else changed. A new name together with a new price is listed as
  // details instead.
  if (fields.length === 1 && fields[0] === 'name') {
    return `Renamed the ${thing} ${String(valuesOf(change.before)['name'])} to ${name}`;
  }
  const details = fromTo(change, fields);
  return details ? `Changed the ${thing} ${name}: ${details}` : `Changed the ${thing} ${name}`;
}

/**
 * Returns null for an action it has no words for, which makes `changeSentence` fall back to
 * `plainSentence`.
 */
function orderSentence(change: StaffChangeRecord): string | null {
  const order = `order ${change.subject_id ?? ''}`.trim();
  const after = valuesOf(change.after);
  switch (change.action) {
    case 'accept':
      return `Accepted ${order}, ready in ${String(after['prep_minutes'])} min`;
    case 'reject': {
      // The cast does not check the value: a reason outside the table gives undefined, and its raw
      // text is used instead.
      const reason = REASON_TEXTS[after['reason'] as RejectionReason] ?? String(after['reason']);
      const note = typeof after['note'] === 'string' ? ` (“${after['note']}”)` : '';
      // Left out when no refund was recorded; 450000 kobo gives ", refunding ₦4,500".
      const refund =
        typeof after['refund_kobo'] === 'number' ? `, refunding ${naira(after['refund_kobo'] / 100)}` : '';
      return `Rejected ${order}: ${reason.toLowerCase()}${note}${refund}`;
    }
    case 'dispatch':
      return `Sent ${order} on its way`;
    case 'ready':
      return `Made ${order} ready for pickup`;
    case 'complete':
      return after['stage'] === 'picked_up' ? `Handed over ${order} (picked up)` : `Delivered ${order}`;
    default:
      return null;
  }
}

function refundSentence(change: StaffChangeRecord): string | null {
  const after = valuesOf(change.after);
  const order = `order ${change.subject_id ?? ''}`.trim();
  const amount = typeof after['amount_kobo'] === 'number' ? naira(after['amount_kobo'] / 100) : 'the payment';
  // Any state other than "refunded" gets the wording of a failure, with the recorded cause added
  // when there is one.
  const refunded = after['state'] === 'refunded';
  const failure = typeof after['failure'] === 'string' ? `: ${after['failure']}` : '';
  if (change.action === 'refund') {
    return refunded
      ? `Refunded ${amount} for ${order}`
      : `The refund of ${amount} for ${order} failed${failure}`;
  }
  if (change.action === 'retry') {
    return refunded
      ? `Retried the refund of ${order}: ${amount} refunded`
      : `Retried the refund of ${order}: it failed again${failure}`;
  }
  return null;
}

function branchSentence(change: StaffChangeRecord): string {
  // State changes usually carry no name in their values, so the record's branch name stands in,
  // then the id.
  const branch = nameIn(change, change.branch_name ?? `branch ${change.subject_id ?? ''}`);
  if (change.action === 'state') {
    const after = valuesOf(change.after);
    if (after['state'] === 'open') return `Opened ${branch}`;
    if (after['state'] === 'closed') return `Closed ${branch} for today`;
    if (after['state'] === 'paused') return `Paused ${branch} for ${String(after['minutes'])} minutes`;
  }
  // Also reached by a state change whose state is none of the three above; it then lists the
  // changed fields.
  return thingSentence(change, 'branch', branch);
}

function staffSentence(change: StaffChangeRecord): string | null {
  const after = valuesOf(change.after);
  const name = nameIn(change);
  switch (change.action) {
    case 'add': {
      const ids: unknown = after['branches'];
      // Anything but a list, such as "all", reads as every branch. [2] gives "branch 2" and [1, 2]
      // gives "branches 1, 2".
      const branches = !Array.isArray(ids)
        ? 'every branch'
        : `${ids.length === 1 ? 'branch' : 'branches'} ${ids.join(', ')}`;
      return `Added ${name} to the staff as ${String(after['role'])}, at ${branches}`;
    }
    case 'disable':
      return `Disabled the account of ${name}`;
    case 'password': {
      // Ownership is judged by comparing the account's name with the author's, so "command line"
      // changing Bola Cook's password names Bola Cook.
      const own = name === change.author;
      // Needs an explicit false: a record without the flag is worded as an ordinary password
      // change.
      if (after['one_time_password'] === false) {
        return own
          ? 'Chose their own password in place of the one-time one'
          : `Ended the one-time password of ${name}`;
      }
      return own ? 'Changed their password' : `Changed the password of ${name}`;
    }
    default:
      return null;
  }
}

function priceSentence(change: StaffChangeRecord): string {
  const before = valuesOf(change.before);
  const after = valuesOf(change.after);
  // Takes the first key of `after` containing "price" and keeps its full name, because `valueText`
  // needs a `_kobo` ending to pick the unit.
  const key = Object.keys(after).find((field) => /price/.test(field)) ?? 'price';
  const dish = nameIn(change, `dish ${change.subject_id ?? ''}`);
  if (!(key in before)) return `Set the price of ${dish} to ${valueText(key, after[key])}`;
  return `Changed the price of ${dish} from ${valueText(key, before[key])} to ${valueText(key, after[key])}`;
}

function stockSentence(change: StaffChangeRecord): string {
  const after = valuesOf(change.after);
  const name = nameIn(change);
  // Three outcomes: true for out, false for back, null when neither the flag nor the action tells.
  // An "update" with the flag false therefore still reads as back in stock.
  const out =
    after['out_of_stock'] === true || /^(out|out-of-stock|mark)$/.test(change.action)
      ? true
      : after['out_of_stock'] === false || /back|in-stock|restock|clear/.test(change.action)
        ? false
        : null;
  const where = change.branch_id === null ? '' : ` at ${branchOf(change)}`;
  if (out === true) return `Marked ${name} out of stock today${where}`;
  if (out === false) return `Put ${name} back in stock${where}`;
  // Undecided changes read "Changed the stock of Jollof Rice", plus the fields that differ.
  return thingSentence(change, 'stock of');
}

function pictureSentence(change: StaffChangeRecord): string {
  const name = nameIn(change);
  if (change.action === 'delete' || change.action === 'remove') return `Removed the picture of ${name}`;
  return `Changed the picture of ${name}`;
}

function categoryOrderSentence(change: StaffChangeRecord): string {
  const order: unknown = valuesOf(change.after)['order'];
  return Array.isArray(order)
    ? `Put the categories in the order ${order.join(', ')}`
    : 'Put the categories in a new order';
}

function restaurantSentence(change: StaffChangeRecord): string {
  const fields = changedFields(change);
  // Leaves out the two values, which for a logo are file names.
  if (fields.length === 1 && fields[0] === 'logo') return "Changed the restaurant's logo";
  if (fields.length === 1 && fields[0] === 'name') {
    return `Renamed the restaurant from ${String(valuesOf(change.before)['name'])} to ${nameIn(change)}`;
  }
  return `Changed the restaurant's settings: ${fromTo(change, fields) || 'no values given'}`;
}

/** The plain sentence of a change this console has no words for: what, and the values before → after. */
export function plainSentence(change: StaffChangeRecord): string {
  // Drops a null id before joining, so "reset" and "printer" give "reset printer".
  const what = [change.action, change.subject, change.subject_id].filter((part) => part !== null).join(' ');
  const details = fromTo(change);
  // Named fields are preferred. Without any, the raw values are shown, as in 1 → 2, unless both
  // sides are null and there is nothing to show.
  const values =
    details ||
    (change.before === null && change.after === null
      ? ''
      : `${JSON.stringify(change.before)} → ${JSON.stringify(change.after)}`);
  const sentence = values ? `${what}: ${values}` : what;
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

/** The change as one sentence, in the words of the console. */
export function changeSentence(change: StaffChangeRecord): string {
  // The order, refund and staff helpers return null for unknown actions and need the fallback
  // here; the others always return a sentence. A new subject works without a case, through the
  // default.
  switch (change.subject) {
    case 'order':
      return orderSentence(change) ?? plainSentence(change);
    case 'refund':
      return refundSentence(change) ?? plainSentence(change);
    case 'branch':
      return branchSentence(change);
    case 'staff':
      return staffSentence(change) ?? plainSentence(change);
    case 'price':
      return priceSentence(change);
    case 'stock':
      return stockSentence(change);
    case 'picture':
      return pictureSentence(change);
    case 'restaurant':
      return restaurantSentence(change);
    case 'category':
      return change.action === 'reorder' ? categoryOrderSentence(change) : thingSentence(change, 'category');
    case 'dish':
      return thingSentence(change, 'dish');
    case 'zone':
      return thingSentence(change, 'delivery zone');
    case 'hours':
      return `Changed the opening hours of ${branchOf(change)}`;
    case 'charges':
      return `Changed the charges: ${fromTo(change) || 'no values given'}`;
    default:
      return plainSentence(change);
  }
}
