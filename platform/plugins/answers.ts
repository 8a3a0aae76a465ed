// Answers the app keeps on the phone to show again without a connection. The store only keeps texts
// under keys; which answers go in, and whose they are, is the app's to decide.

export interface AnswerStore {
  /** The text kept under `key`, or null when there is none (or it cannot be read). */
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, in place of what was there. */
  write(key: string, text: string): Promise<void>;
  /** Forgets every kept text; resolves once they are gone. */
  clear(): Promise<void>;
  /** Bytes the kept texts take as they are held (two per UTF-16 code unit). */
  size(): Promise<number>;
}
