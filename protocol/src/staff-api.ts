import { Type, type Static } from 'typebox';

/**
 * The staff API under `/staff/api/`: one schema per route for its body, params, query and reply, which
 * the server validates with and the console types its client from. Times are seconds since 1970 (UTC);
 * money is in Naira, at most 2 decimals.
 */
export const STAFF_API_PREFIX = '/staff/api';

/** Every failure: HTTP 4xx/5xx with a sentence staff can read. */
export const StaffError = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type StaffError = Static<typeof StaffError>;

export const STAFF_ROLES = ['owner', 'manager', 'kitchen'] as const;
export const StaffRole = Type.Enum(STAFF_ROLES);
export type StaffRole = Static<typeof StaffRole>;

/** The branches a staff member may work: every branch of the restaurant, or these ids. */
export const StaffBranches = Type.Union([Type.Literal('all'), Type.Array(Type.Integer())]);
export type StaffBranches = Static<typeof StaffBranches>;

export const StaffMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: StaffRole,
  branches: StaffBranches,
  must_change_password: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMember>;

export const BRANCH_STATES = ['open', 'paused', 'closed'] as const;
export const BranchState = Type.Enum(BRANCH_STATES);
export type BranchState = Static<typeof BranchState>;

/** Minutes a branch may be paused for. */
export const PAUSE_MINUTES = [15, 30, 60] as const;

/**
 * A branch as the board's header shows it. `closed`: closed today by hand or by its opening days;
 * `paused`: shown to customers as closed until `paused_until`, then open again by itself.
 */
export const BoardBranch = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  state: BranchState,
  paused_until: Type.Union([Type.Integer(), Type.Null()]),
});
export type BoardBranch = Static<typeof BoardBranch>;

export const ORDER_STAGES = [
  'unpaid',
  'new',
  'preparing',
  'on_the_way',
  'ready',
  'delivered',
  'picked_up',
  'rejected',
  'cancelled',
] as const;
export const OrderStage = Type.Enum(ORDER_STAGES);
export type OrderStage = Static<typeof OrderStage>;

export const REJECTION_REASONS = ['out_of_stock', 'too_busy', 'closing', 'outside_area', 'other'] as const;
export const RejectionReason = Type.Enum(REJECTION_REASONS);
export type RejectionReason = Static<typeof RejectionReason>;

export const REFUND_STATES = ['pending', 'refunded', 'failed'] as const;
export const RefundState = Type.Enum(REFUND_STATES);
export type RefundState = Static<typeof RefundState>;

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** An order as a card of the board shows it. */
export const BoardOrder = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  branch_id: Type.Integer(),
  placed_at: Type.Integer(),
  paid: Type.Boolean(),
  paid_at: Nullable(Type.Integer()),
  delivery_type: Type.Union([Type.Literal('delivery'), Type.Literal('pickup')]),
  stage: OrderStage,
  accepted_at: Nullable(Type.Integer()),
  ready_by: Nullable(Type.Integer()),
  rejection: Nullable(Type.Object({ reason: RejectionReason, note: Nullable(Type.String()) })),
  refund: Nullable(
    Type.Object({ state: RefundState, amount: Type.Number(), failure: Nullable(Type.String()) }),
  ),
  lines: Type.Array(Type.Object({ name: Type.String(), quantity: Type.Integer(), price: Type.Number() })),
  total: Type.Number(),
  customer: Type.Object({ first_name: Type.String(), phone: Type.String() }),
  address: Nullable(
    Type.Object({
      address: Type.String(),
      city: Type.String(),
      zone: Type.String(),
      instruction: Type.String(),
    }),
  ),
});
export type BoardOrder = Static<typeof BoardOrder>;

/** Longest note of a rejection; texts of passwords and names as the customer's side takes them. */
export const REJECTION_NOTE_MAX = 200;
export const STAFF_PASSWORD_MIN = 8;
const PASSWORD_MAX = 200;

export const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
});
export type SignInBody = Static<typeof SignInBody>;

/** The reply of sign-in and of a password change: a fresh token and who it signs in. */
export const SignInReply = Type.Object({ token: Type.String(), staff: StaffMember });
export type SignInReply = Static<typeof SignInReply>;

export const ChangePasswordBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
  new_password: Type.String({ minLength: STAFF_PASSWORD_MIN, maxLength: PASSWORD_MAX }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const MeReply = Type.Object({ staff: StaffMember, branches: Type.Array(BoardBranch) });
export type MeReply = Static<typeof MeReply>;

/** The branches to show: `branch_id` once per branch (each must be one the staff member may work). */
export const OrdersQuery = Type.Object({
  branch_id: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }),
  unpaid: Type.Optional(Type.Boolean()),
});
export type OrdersQuery = Static<typeof OrdersQuery>;

export const OrdersReply = Type.Object({ orders: Type.Array(BoardOrder), server_time: Type.Integer() });
export type OrdersReply = Static<typeof OrdersReply>;

export const OrderStreamQuery = Type.Object({
  branch_id: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }),
});
export type OrderStreamQuery = Static<typeof OrderStreamQuery>;

export const OrderParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type OrderParams = Static<typeof OrderParams>;

export const AcceptBody = Type.Object({ prep_minutes: Type.Integer({ minimum: 1, maximum: 240 }) });
export type AcceptBody = Static<typeof AcceptBody>;

/** `note` is required with the reason `other`. */
export const RejectBody = Type.Object({
  reason: RejectionReason,
  note: Type.Optional(Nullable(Type.String({ maxLength: REJECTION_NOTE_MAX }))),
});
export type RejectBody = Static<typeof RejectBody>;

export const BranchParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type BranchParams = Static<typeof BranchParams>;

/** `minutes` goes with `paused`, and only with it. */
export const BranchStateBody = Type.Object({
  state: BranchState,
  minutes: Type.Optional(Type.Enum(PAUSE_MINUTES)),
});
export type BranchStateBody = Static<typeof BranchStateBody>;

/** The paths of the staff API, relative to the server's root. */
export const STAFF_PATHS = {
  signIn: `${STAFF_API_PREFIX}/sign-in`,
  changePassword: `${STAFF_API_PREFIX}/change-password`,
  signOut: `${STAFF_API_PREFIX}/sign-out`,
  me: `${STAFF_API_PREFIX}/me`,
  orders: `${STAFF_API_PREFIX}/orders`,
  orderStream: `${STAFF_API_PREFIX}/orders/stream`,
  accept: `${STAFF_API_PREFIX}/orders/:id/accept`,
  reject: `${STAFF_API_PREFIX}/orders/:id/reject`,
  dispatch: `${STAFF_API_PREFIX}/orders/:id/dispatch`,
  ready: `${STAFF_API_PREFIX}/orders/:id/ready`,
  complete: `${STAFF_API_PREFIX}/orders/:id/complete`,
  refund: `${STAFF_API_PREFIX}/orders/:id/refund`,
  branchState: `${STAFF_API_PREFIX}/branches/:id/state`,
  openApi: `${STAFF_API_PREFIX}/openapi.json`,
} as const;
