import { setImmediate as turn } from 'node:timers/promises';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { dialectOf } from './db/portable';
import type { Database } from './db/schema';

// A scheduled pass's work, claimed in batches. Each batch is one transaction that reads the next due
// rows and does their work; on PostgreSQL the rows read are locked and rows another process has locked
// are skipped, so the processes on one database each take a share instead of all walking one list; on
// SQLite, a file one process at a time writes to, the transaction alone serialises them. Between batches
// the event loop gets a turn, so requests are answered while a long pass runs.

/** Rows claimed per transaction: small enough that no request waits long behind one. */
export const PASS_BATCH = 100;

/** The due rows of the query, locked for this transaction on PostgreSQL; others' locked rows skipped.
 * `FOR NO KEY UPDATE` does not hold back the inserts that only name a row (a follow-up of a locked
 * seller), which take a key-share lock. */
export function claimed<TB extends keyof Database, O>(
  trx: Kysely<Database>,
  query: SelectQueryBuilder<Database, TB, O>,
): SelectQueryBuilder<Database, TB, O> {
  return dialectOf(trx) === 'postgres' ? query.forNoKeyUpdate().skipLocked() : query;
}

export interface BatchedPass<TB extends keyof Database, R extends { id: number }, T> {
  /** The due rows whose id is above `after`, in the order of their ids. */
  due(trx: Kysely<Database>, after: number): SelectQueryBuilder<Database, TB, R>;
  /** One row's work inside the batch's transaction: what to hand on once it has committed, or null. */
  work(trx: Kysely<Database>, row: R): Promise<T | null>;
  /** What the committed batch did. */
  after(done: T[]): Promise<void>;
  /** A row whose work failed even in a transaction of its own: the next pass tries it again. */
  failed(row: R, err: unknown): void;
}

/** Runs the pass batch by batch, each batch the next due rows by id, until a batch finds less than a
 * full one. A batch whose work fails is done again row by row, each in its own transaction, so that
 * one bad row holds back no other. Answers how many rows did work. */
export async function inBatches<TB extends keyof Database, R extends { id: number }, T>(
  db: Kysely<Database>,
  pass: BatchedPass<TB, R, T>,
): Promise<number> {
  let worked = 0;
  let cursor = 0;
  for (;;) {
    let rows: R[] | null = null;
    let done: T[];
    try {
      done = await db.transaction().execute(async (trx) => {
        rows = await claimed(trx, pass.due(trx, cursor).limit(PASS_BATCH)).execute();
        const results: T[] = [];
        for (const row of rows) {
          const result = await pass.work(trx, row);
          if (result !== null) results.push(result);
        }
        return results;
      });
    } catch (err) {
      // Not even the rows could be read: the pass fails as a whole.
      if (rows === null) throw err;
      done = [];
      for (const row of rows as R[]) {
        try {
          const result = await db.transaction().execute((trx) => pass.work(trx, row));
          if (result !== null) done.push(result);
        } catch (rowErr) {
          pass.failed(row, rowErr);
        }
      }
    }
    const read: R[] = rows ?? [];
    worked += done.length;
    await pass.after(done);
    if (read.length < PASS_BATCH) return worked;
    cursor = read[read.length - 1].id;
    await turn();
  }
}
