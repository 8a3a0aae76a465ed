// The app's cache on the phone (what the settings screen shows and clears). It never holds the
// login record or the preferences.

export interface CacheStore {
  /** Bytes the cache holds now. */
  size(): Promise<number>;
  /** Empties the cache; resolves once it is empty. */
  clear(): Promise<void>;
}
