import type { Selectable } from 'kysely';

import type { Db, SandboxTransactionTable } from '../../platform/db/schema.js';
import type { SandboxTransaction } from './sandbox-ledger.js';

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
