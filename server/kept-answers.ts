import { type Prepared, prepare } from './protocol';

// Answers of list reads kept in memory, written out as JSON, per seller. Each is kept under a
// version: a number from the seller's row that every write to what the answer is built from moves on
// in the same transaction, and that the request read with its session (`User.customersVersion` for the
// customers). While the number stays, the kept answer is sent as it is; once it has moved, the answer
// is built again. The number lives in the database, so a write through another process or on another
// engine is seen as soon as it is committed. Memory is bounded: past `maxBytes`, the sellers who asked
// least recently lose their answers first.
//
// A read follows the pattern of "user/friendship":
//   handler: ({ db, user, kept }) =>
//     kept.answer(user.id, 'user/friendship', user.customersVersion, () => friendship(db, user.id))
// An answer built from several kinds of record passes the sum of their versions (each only grows); a
// read with parameters names them in `name` ("sales/list 2025-01").

interface Entry {
  version: number;
  answer: Promise<Prepared>;
  bytes: number;
}

export class KeptAnswers {
  /** Sellers by the order in which they last asked: the first is the one to go first. */
  readonly #sellers = new Map<number, Map<string, Entry>>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** The answer named `name` of seller `sellerId` at `version`: the kept one when it is as new, else
   * the result of `read`, written out and kept. */
  answer<T>(sellerId: number, name: string, version: number, read: () => Promise<T>): Promise<Prepared<T>> {
    if (this.maxBytes <= 0) return read().then((result) => prepare(result));
    const answers = this.#sellers.get(sellerId) ?? new Map<string, Entry>();
    this.#sellers.delete(sellerId);
    this.#sellers.set(sellerId, answers);
    const kept = answers.get(name);
    // A request that read its version just before a write may be given the answer after it.
    // Each name is one read, so what is kept under it is what `read` gives.
    if (kept && kept.version >= version) return kept.answer as Promise<Prepared<T>>;

    const entry: Entry = { version, answer: read().then((result) => prepare(result)), bytes: 0 };
    if (kept) this.#bytes -= kept.bytes;
    answers.set(name, entry);
    entry.answer.then(
      (prepared) => {
        if (answers.get(name) !== entry) return;
        entry.bytes = prepared.body.length;
        this.#bytes += entry.bytes;
        this.#trim(entry);
      },
      () => {
        // A failed read is not kept: the next request reads again.
        if (answers.get(name) === entry) this.#drop(sellerId, answers, name, entry);
      },
    );
    return entry.answer as Promise<Prepared<T>>;
  }

  /** Bytes of the answers kept now (their compressed copies, kept with them, add about a quarter). */
  get bytes(): number {
    return this.#bytes;
  }

  #drop(sellerId: number, answers: Map<string, Entry>, name: string, entry: Entry): void {
    answers.delete(name);
    this.#bytes -= entry.bytes;
    if (answers.size === 0 && this.#sellers.get(sellerId) === answers) this.#sellers.delete(sellerId);
  }

  /** Lets the least recent sellers' answers go until the rest fit; one answer larger than the whole
   * budget is not kept at all. */
  #trim(added: Entry): void {
    for (const [sellerId, answers] of this.#sellers) {
      if (this.#bytes <= this.maxBytes) return;
      for (const [name, entry] of answers) {
        // Answers still being read weigh nothing yet.
        if (entry.bytes === 0) continue;
        if (entry !== added || entry.bytes > this.maxBytes) this.#drop(sellerId, answers, name, entry);
      }
    }
  }
}
