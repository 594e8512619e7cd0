import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/*
 * The tables of the restaurant server. The same schema runs on SQLite and PostgreSQL:
 * - money is whole kobo (1 Naira = 100 kobo) in integer columns, never floating point;
 * - rates are hundredths of a per cent (VAT 7.5 % is 750);
 * - flags are 0 or 1; times are whole seconds since 1 January 1970.
 */

export interface RestaurantTable {
  id: Generated<number>;
  name: string;
  /** IANA time zone that decides which day of the week "today" is for the branches. */
  time_zone: string;
  vat_rate: number;
  take_away_pack_kobo: number;
  convenience_fee_rate: number;
  /** The newest app version; null when none is published. */
  current_version: number | null;
  /** 1 when updating to `current_version` is urgent. */
  priority: number;
  /** File name under upload/logo/; empty when none is set. */
  logo: Generated<string>;
}

export interface BranchTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  address: string;
  city: string;
  state: string;
  phone: string;
  /** Days of the week the branch opens, as bits: bit 0 Sunday ... bit 6 Saturday (127 = every day). */
  open_days: number;
  /**
   * The opening hours of each weekday, as `branch_hours` holds them: seven entries, Sunday first, each
   * "opens-closes" in minutes after local midnight or empty on a closed day; '' for all day.
   */
  day_hours: Generated<string>;
  /** 1 while staff have closed the branch by hand, whatever the day. */
  manually_closed: number;
  /** While later than now, the branch is paused by staff: shown to customers as closed. */
  paused_until: number | null;
  position: number;
}

export interface CategoryTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  /** File name under upload/category/. */
  picture: string;
  position: number;
  /** When staff removed it from the menu; null while it is on the menu. */
  removed_at: number | null;
}

export interface FoodTable {
  id: Generated<number>;
  restaurant_id: number;
  category_id: number;
  name: string;
  description: string;
  /** File name under upload/food/. */
  picture: string;
  price_kobo: number;
  /** Take-away packs one portion needs. */
  take_away_packs: number;
  trending: number;
  position: number;
  /** When staff removed it from the menu; null while it is on the menu. Placed orders keep pointing at it. */
  removed_at: number | null;
}

/** A dish a branch does not serve; every dish not listed here is available at every branch. */
export interface UnavailableFoodTable {
  branch_id: number;
  food_id: number;
}

/**
 * The hours a branch opens on one weekday (0 Sunday ... 6 Saturday), in minutes after local midnight.
 * A weekday without a row is a day the branch stays closed; `branches.open_days` follows these rows.
 */
export interface BranchHoursTable {
  branch_id: number;
  weekday: number;
  opens_minute: number;
  closes_minute: number;
}

/**
 * A dish (`food_id`) or a whole category (`category_id`) out of stock at a branch on one local day
 * (`day`, YYYY-MM-DD in the restaurant's time zone); from the next day on it is served again.
 */
export interface StockOutTable {
  id: Generated<number>;
  branch_id: number;
  food_id: number | null;
  category_id: number | null;
  day: string;
  created_at: number;
}

export interface DeliveryZoneTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  fee_kobo: number;
  position: number;
}

export interface CustomerTable {
  id: Generated<number>;
  restaurant_id: number;
  /** Stored trimmed and in lower case; unique per restaurant. */
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  password_hash: string;
  created_at: number;
}

/**
 * An e-mailed temporary password, which works beside the password until it expires or one of the two
 * is used. Random and long, so its SHA-256 digest is kept rather than a slow hash.
 */
export interface TemporaryPasswordTable {
  customer_id: number;
  digest: string;
  expires_at: number;
}

/** Attempts counted under one key (a hash of what is counted) until `expires_at`, shared by all instances. */
export interface AttemptCountTable {
  key: string;
  attempts: number;
  expires_at: number;
}

/** The order a customer placed under an `Idempotency-Key`, kept for a day so retries find it. */
export interface IdempotencyKeyTable {
  customer_id: number;
  key: string;
  order_id: number;
  created_at: number;
}

/** A sign-in token; only its SHA-256 hash is kept. */
export interface SessionTable {
  id: Generated<number>;
  customer_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface DeliveryAddressTable {
  id: Generated<number>;
  customer_id: number;
  zone_id: number;
  full_name: string;
  phone1: string;
  phone2: string;
  address: string;
  city: string;
  instructions: string;
  created_at: number;
}

export interface OrderTable {
  id: Generated<number>;
  order_number: string;
  restaurant_id: number;
  branch_id: number;
  customer_id: number;
  /** "delivery" or "pickup". */
  delivery_type: string;
  delivery_address_id: number | null;
  /** The `DeliveryAddress` record as JSON at the time of ordering, so later edits don't rewrite history. */
  delivery_address_snapshot: string | null;
  subtotal_kobo: number;
  vat_kobo: number;
  take_away_pack_kobo: number;
  delivery_fee_kobo: number;
  convenience_fee_kobo: number;
  total_kobo: number;
  paid: number;
  paid_at: number | null;
  payment_reference: string | null;
  /** 0 pending, 2 on its way (delivery) or ready (pickup), 3 rejected. */
  order_status: number;
  /** 1 once delivered or picked up. */
  complete: number;
  /** 1 once cancelled by the customer, or by the server for staying unpaid too long. */
  cancelled: Generated<number>;
  created_at: number;
  confirmation_sent_at: number | null;
  /** When staff last sent the order on its way (delivery) or made it ready (pickup). */
  dispatched_at: number | null;
  completed_at: number | null;
  rejected_at: number | null;
  cancelled_at: number | null;
  /** When staff accepted the order, and when they said it would be ready. */
  accepted_at: number | null;
  ready_by: number | null;
  /** Why staff rejected it: one of the protocol's rejection reasons, with staff's note. */
  rejection_reason: string | null;
  rejection_note: string | null;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  food_id: number;
  name: string;
  unit_price_kobo: number;
  quantity: number;
  /** Take-away packs one portion needs. */
  take_away_packs: number;
}

export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  reference: string;
  amount_kobo: number;
  currency: string;
  provider: string;
  created_at: number;
}

/** The confirmation mail of a paid order, queued with the payment and sent after the reply. */
export interface MailOutboxTable {
  id: Generated<number>;
  order_id: number;
  created_at: number;
  /** Sends tried so far; each failure waits longer before the next. */
  attempts: number;
  /** When the mail may be tried (again); a sending instance moves it on while it sends. */
  next_attempt_at: number;
  sent_at: number | null;
  /** Which mail: `confirmation` of a payment, or `rejection` of a paid order with its refund. */
  kind: Generated<'confirmation' | 'rejection'>;
}

/** A member of the restaurant's staff, who signs in to the console. */
export interface StaffTable {
  id: Generated<number>;
  restaurant_id: number;
  /** Stored trimmed and in lower case; unique. */
  email: string;
  name: string;
  password_hash: string;
  role: 'owner' | 'manager' | 'kitchen';
  /** JSON list of branch ids, or null for every branch. */
  branch_ids: string | null;
  /** 1 while the one-time password given at creation is not yet replaced. */
  must_change_password: number;
  disabled: number;
  created_at: number;
}

/** A staff sign-in token; only its SHA-256 hash is kept. */
export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/**
 * The refund of a rejected paid order, at most one per order. `claimed_until` keeps a second caller
 * (a retry, another instance) from asking the provider while one call is under way.
 */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  amount_kobo: number;
  state: 'pending' | 'refunded' | 'failed';
  /** Why the provider's refund failed, for staff. */
  failure: string | null;
  attempts: number;
  claimed_until: number;
  created_at: number;
  refunded_at: number | null;
}

/** A refund the built-in sandbox provider made, of a transaction by its reference; `amount` in kobo. */
export interface SandboxRefundTable {
  id: Generated<number>;
  transaction_reference: string;
  amount: number;
  /** ISO time, as the provider reports it. */
  created_at: string;
}

/** A payment attempt after the checkout's first one, under a provider reference of its own. */
export interface PaymentAttemptTable {
  id: Generated<number>;
  order_id: number;
  reference: string;
  created_at: number;
}

/** A transaction of the built-in sandbox provider, by its reference; `amount` in kobo. */
export interface SandboxTransactionTable {
  id: Generated<number>;
  reference: string;
  amount: number;
  currency: string;
  email: string;
  /** The checkout's metadata as JSON. */
  metadata: string;
  status: 'success' | 'failed' | 'send_otp';
  gateway_response: string;
  /** ISO time, as the provider reports it. */
  paid_at: string | null;
}

/** Where the server's pushes reach a device: the browser's push service, or a native shell's. */
export type PushChannel = 'web' | 'fcm' | 'apns';

/**
 * One device that asked for pushes: a customer's, told when its orders move, or an order board's (a
 * staff sign-in's), told of every new paid order at the branches it shows.
 */
export interface PushSubscriptionTable {
  id: Generated<number>;
  customer_id: number | null;
  /** A board device's sign-in: signing out removes the device. */
  staff_session_id: number | null;
  channel: PushChannel;
  /** The push service's address for the device (web), or the device token (fcm, apns); unique. */
  endpoint: string;
  /** The browser's public key and auth secret that the payload is encrypted for (web only). */
  p256dh: string | null;
  auth: string | null;
  user_agent: string;
  created_at: number;
  /** When a push last reached the push service for this device. */
  last_success_at: number | null;
}

/** A branch whose new orders a board device is told of. */
export interface PushSubscriptionBranchTable {
  subscription_id: number;
  branch_id: number;
}

/** A push queued for one subscription by an order's move; deleted once the push service took it. */
export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  order_id: number;
  event: string;
  /** The notice as JSON (`OrderNoticeMessage`): order number, state, title and text. */
  message: string;
  created_at: number;
  /** Past this the notice is stale: it is no longer sent, and push services drop it too. */
  expires_at: number;
  attempts: number;
  /** When the push may be tried (again); a sending instance moves it on while it sends. */
  next_attempt_at: number;
}

/** One change made by staff (or at the command line, `staff_id` null), with its values before and after. */
export interface StaffChangeTable {
  id: Generated<number>;
  restaurant_id: number;
  /** The branch the change concerns, or null for the restaurant as a whole. */
  branch_id: number | null;
  staff_id: number | null;
  author: string;
  changed_at: number;
  /** What was changed: `dish`, `category`, `stock`, `branch`, `order`, `refund`, `staff`, ... */
  subject: string;
  subject_id: string | null;
  /** What was done to it: `create`, `update`, `delete`, `accept`, ... */
  action: string;
  before_json: string | null;
  after_json: string | null;
}

export interface Database {
  restaurants: RestaurantTable;
  branches: BranchTable;
  categories: CategoryTable;
  foods: FoodTable;
  unavailable_foods: UnavailableFoodTable;
  branch_hours: BranchHoursTable;
  stock_outs: StockOutTable;
  delivery_zones: DeliveryZoneTable;
  customers: CustomerTable;
  sessions: SessionTable;
  delivery_addresses: DeliveryAddressTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  payments: PaymentTable;
  mail_outbox: MailOutboxTable;
  temporary_passwords: TemporaryPasswordTable;
  attempt_counts: AttemptCountTable;
  idempotency_keys: IdempotencyKeyTable;
  payment_attempts: PaymentAttemptTable;
  sandbox_transactions: SandboxTransactionTable;
  push_subscriptions: PushSubscriptionTable;
  push_outbox: PushOutboxTable;
  push_subscription_branches: PushSubscriptionBranchTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  refunds: RefundTable;
  sandbox_refunds: SandboxRefundTable;
  staff_changes: StaffChangeTable;
}

export type Db = Kysely<Database>;

export type Restaurant = Selectable<RestaurantTable>;
export type Branch = Selectable<BranchTable>;
export type Customer = Selectable<CustomerTable>;
export type DeliveryAddressRow = Selectable<DeliveryAddressTable>;
export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type NewOrderItem = Insertable<OrderItemTable>;
export type NewPayment = Insertable<PaymentTable>;
export type OrderUpdate = Updateable<OrderTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;
/** The columns of an order that staff set after it is placed. */
export type StaffSetColumn = 'accepted_at' | 'ready_by' | 'rejection_reason' | 'rejection_note';
export type StaffRow = Selectable<StaffTable>;
export type RefundRow = Selectable<RefundTable>;
