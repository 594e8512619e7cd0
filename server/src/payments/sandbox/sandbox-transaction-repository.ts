import type { Selectable } from 'kysely';

import type { Db, SandboxTransactionTable } from '../../platform/db/schema.js';
import {
  FULLY_REVERSED,
  type SandboxRefund,
  type SandboxRefundOutcome,
  type SandboxTransaction,
} from './sandbox-ledger.js';

/** Transaction ids of the size the real provider gives, so that nothing can tell the sandbox's apart. */
const PROVIDER_ID_BASE = 4_000_000_000;

type Decision = Pick<SandboxTransaction, 'status' | 'gateway_response' | 'paid_at'>;

/**
 * The sandbox provider's transactions in the database. Each change is one statement that checks the
 * transaction's state as it writes, so two instances charging the same reference at once can't both
 * have it paid.
 */
export class SandboxTransactionRepository {
  constructor(private readonly db: Db) {}

  async find(reference: string): Promise<SandboxTransaction | undefined> {
    const row = await this.db
      .selectFrom('sandbox_transactions')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirst();
    return row && fromRow(row);
  }

  /**
   * Records a charge under its reference, in place of an earlier attempt that was not paid. Undefined
   * when the reference is paid already.
   */
  async recordUnlessPaid(
    transaction: Omit<SandboxTransaction, 'id'>,
  ): Promise<SandboxTransaction | undefined> {
    const values = { ...transaction, metadata: JSON.stringify(transaction.metadata) };
    const row = await this.db
      .insertInto('sandbox_transactions')
      .values(values)
      .onConflict((conflict) =>
        conflict
          .column('reference')
          .doUpdateSet(values)
          .where('sandbox_transactions.status', '!=', 'success'),
      )
      .returningAll()
      .executeTakeFirst();
    return row && fromRow(row);
  }

  /**
   * Records a refund of the paid transaction within what is left of it. The transaction's row is
   * written first, which holds it for this transaction (a row lock on PostgreSQL, the write lock on
   * SQLite), so refunds asked for at once are counted one after the other.
   */
  async refund(
    reference: string,
    amount: number | undefined,
    createdAt: string,
  ): Promise<SandboxRefundOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const held = await trx
        .updateTable('sandbox_transactions')
        .set((eb) => ({ status: eb.ref('status') }))
        .where('reference', '=', reference)
        .returning(['status', 'amount'])
        .executeTakeFirst();
      if (!held) return { status: 'refused', message: 'Transaction not found' };
      if (held.status !== 'success') return { status: 'refused', message: 'Transaction was not successful' };
      const { refunded } = await trx
        .selectFrom('sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('refunded'))
        .where('transaction_reference', '=', reference)
        .executeTakeFirstOrThrow();
      const left = Number(held.amount) - Number(refunded);
      if (left <= 0) return { status: 'refused', message: FULLY_REVERSED };
      const asked = amount ?? left;
      if (!Number.isSafeInteger(asked) || asked <= 0 || asked > left) {
        return {
          status: 'refused',
          message: 'Refund amount cannot be more than the transaction amount left',
        };
      }
      const refund = await trx
        .insertInto('sandbox_refunds')
        .values({ transaction_reference: reference, amount: asked, created_at: createdAt })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { status: 'processed', refund: { ...refund, amount: Number(refund.amount) } };
    });
  }

  async listRefunds(reference: string): Promise<SandboxRefund[]> {
    const rows = await this.db
      .selectFrom('sandbox_refunds')
      .selectAll()
      .where('transaction_reference', '=', reference)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ...row, amount: Number(row.amount) }));
  }

  /** Decides the transaction that waits for a one-time password; undefined when none waits. */
  async decideWaiting(reference: string, decision: Decision): Promise<SandboxTransaction | undefined> {
    const row = await this.db
      .updateTable('sandbox_transactions')
      .set(decision)
      .where('reference', '=', reference)
      .where('status', '=', 'send_otp')
      .returningAll()
      .executeTakeFirst();
    return row && fromRow(row);
  }
}

function fromRow(row: Selectable<SandboxTransactionTable>): SandboxTransaction {
  return {
    ...row,
    id: PROVIDER_ID_BASE + row.id,
    amount: Number(row.amount),
    metadata: JSON.parse(row.metadata) as unknown,
  };
}
