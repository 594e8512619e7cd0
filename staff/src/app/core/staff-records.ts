// The staff API's records as the console reads them. They follow the staff API's schemas word for word;
// once those schemas sit in the protocol workspace, these names become its static types.

export type StaffRole = 'owner' | 'manager' | 'kitchen';

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  branches: 'all' | number[];
  must_change_password: boolean;
}

export type BranchState = 'open' | 'paused' | 'closed';

export interface BoardBranch {
  id: number;
  name: string;
  phone: string;
  state: BranchState;
  paused_until: number | null;
}

export type OrderStage =
  | 'unpaid'
  | 'new'
  | 'preparing'
  | 'on_the_way'
  | 'ready'
  | 'delivered'
  | 'picked_up'
  | 'rejected'
  | 'cancelled';

export type RejectionReason = 'out_of_stock' | 'too_busy' | 'closing' | 'outside_area' | 'other';

export interface BoardOrder {
  id: number;
  order_number: string;
  branch_id: number;
  placed_at: number;
  paid: boolean;
  paid_at: number | null;
  delivery_type: 'delivery' | 'pickup';
  stage: OrderStage;
  accepted_at: number | null;
  ready_by: number | null;
  rejection: { reason: RejectionReason; note: string | null } | null;
  refund: { state: 'pending' | 'refunded' | 'failed'; amount: number; failure: string | null } | null;
  lines: { name: string; quantity: number; price: number }[];
  total: number;
  customer: { first_name: string; phone: string };
  address: { address: string; city: string; zone: string; instruction: string } | null;
}

export interface SignInReply {
  token: string;
  staff: StaffMember;
}

export interface MeReply {
  staff: StaffMember;
  branches: BoardBranch[];
}

export interface OrdersReply {
  orders: BoardOrder[];
  server_time: number;
}

/** The body of every staff API error. */
export interface StaffApiError {
  statusCode: number;
  error: string;
  message: string;
}
