// One object store of texts by key. Each call opens the database and closes it again: a store held
// open would block another tab's upgrade, and calls are few (one per kept answer).

const DB_NAME = 'tandry-answers';
const STORE = 'answers';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export async function read(key: string): Promise<string | null> {
  const value = await run('readonly', (store) => store.get(key));
  return typeof value === 'string' ? value : null;
}

export async function write(key: string, text: string): Promise<void> {
  await run('readwrite', (store) => store.put(text, key));
}

export async function clear(): Promise<void> {
  await run('readwrite', (store) => store.clear());
}

export async function size(): Promise<number> {
  const values = await run('readonly', (store) => store.getAll());
  let total = 0;
  for (const value of values) if (typeof value === 'string') total += value.length * 2;
  return total;
}
