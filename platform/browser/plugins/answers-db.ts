import { inStore } from './idb-store';

// One object store of texts by key, opened for each call (one per kept answer).

const DB_NAME = 'tandry-answers';
const STORE = 'answers';

const run = <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>) =>
  inStore(DB_NAME, STORE, mode, fn);

type Log = (text: string) => void;
const failed = (log: Log, what: string, err: unknown) =>
  log(`kept answers not ${what}: ${err instanceof Error ? err.message : String(err)}`);

export async function read(key: string, log: Log): Promise<string | null> {
  try {
    const value = await run('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  } catch (err) {
    failed(log, 'read', err);
    return null;
  }
}

export async function write(key: string, text: string, log: Log): Promise<void> {
  try {
    await run('readwrite', (store) => store.put(text, key));
  } catch (err) {
    failed(log, 'written', err);
  }
}

/** A clear that fails says so: logout and the settings rely on it. */
export async function clear(): Promise<void> {
  await run('readwrite', (store) => store.clear());
}

export async function size(log: Log): Promise<number> {
  try {
    const values = await run('readonly', (store) => store.getAll());
    let total = 0;
    for (const value of values) if (typeof value === 'string') total += value.length * 2;
    return total;
  } catch (err) {
    failed(log, 'counted', err);
    return 0;
  }
}
