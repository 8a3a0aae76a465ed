import type { Platform } from '../types';

// Preferences live in localStorage under one prefix; when storage is refused (private modes, full
// quota) they fall back to memory for the run rather than breaking the app.

export const PREFS_PREFIX = 'tandry:';

export function createPrefs(storage: Storage | null = safeStorage()): Platform['prefs'] {
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      const full = PREFS_PREFIX + key;
      const kept = memory.get(full);
      if (kept !== undefined) return kept;
      try {
        return storage?.getItem(full) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const full = PREFS_PREFIX + key;
      try {
        if (!storage) throw new Error('no storage');
        storage.setItem(full, value);
        memory.delete(full);
      } catch {
        memory.set(full, value);
      }
    },
    removeItem(key) {
      const full = PREFS_PREFIX + key;
      memory.delete(full);
      try {
        storage?.removeItem(full);
      } catch {
        // nothing stored there anyway
      }
    },
  };
}

/** Shared by the screens of one run; a reload starts it empty. */
export function createLocalStore(): Platform['localStore'] {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
  };
}

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
