import { clearLotteryCaches, isCacheValid, readSessionCache, writeSessionCache, type KeyValueStore, type SessionCacheEntry } from '../lib/sessionCache';

/** The page's session storage, or none where the browser refuses it (privacy modes). */
function sessionStore(): KeyValueStore | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The entry under a key when it is fresh for this user now; null otherwise. */
export function freshLotteryEntry<T>(key: string, userId: string): T | null {
  const store = sessionStore();
  if (!store) return null;
  const entry = readSessionCache<T>(store, key);
  return entry && isCacheValid(entry, userId, Date.now()) ? entry.data : null;
}

/** Stores an entry loaded for a user by a load that began at `timestamp`. */
export function storeLotteryEntry<T>(key: string, entry: SessionCacheEntry<T>): void {
  const store = sessionStore();
  if (store) writeSessionCache(store, key, entry);
}

/** Forgets every lottery entry; called on sign-out so the next user never sees them. */
export function clearLotterySessionCaches(): void {
  const store = sessionStore();
  if (store) clearLotteryCaches(store);
}
