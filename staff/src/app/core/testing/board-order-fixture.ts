import type { BoardOrder } from 'protocol';

/** A paid delivery order of branch 1, new since 10:00:00 UTC on 1 June 2026; change what a test needs. */
export function boardOrder(changes: Partial<BoardOrder> = {}): BoardOrder {
  const placed = Date.UTC(2026, 5, 1, 10) / 1000;
  return {
    id: 1,
    order_number: '1001',
    branch_id: 1,
    placed_at: placed,
    paid: true,
    paid_at: placed,
    delivery_type: 'delivery',
    stage: 'new',
    accepted_at: null,
    ready_by: null,
    rejection: null,
    refund: null,
    lines: [{ name: 'Jollof rice', quantity: 2, price: 2500 }],
    total: 5000,
    customer: { first_name: 'Ada', phone: '+234 803 000 0001' },
    address: { address: '5 Adeola Odeku St', city: 'Lekki', zone: 'Zone A', instruction: 'Gate 2' },
    ...changes,
  };
}
