/**
 * The 30-second session entries of the lottery home screens: the draws each shows and the user's two
 * balances. An entry carries the moment its load began and the user it was loaded for: another user's
 * entry, or one dated ahead of the clock, is never fresh.
 */

const CACHE_DURATION = 30_000;

export interface SessionCacheEntry<T> {
  data: T;
  /** Milliseconds since 1970 when the load that wrote the entry began. */
  timestamp: number;
  /** The user the entry was loaded for. */
  userId: string;
}

/** The part of the page's session storage the cache uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CacheLog {
  error(message: string, error: unknown): void;
}

export const LOTTERY_CACHE_KEYS = {
  doublecolor: { draw: 'doublecolor_draw_cache', wallet: 'doublecolor_wallet_cache' },
  liuhe: { draw: 'liuhe_draw_cache', wallet: 'liuhe_wallet_cache' },
  megamillions: { draw: 'megamillions_draw_cache', wallet: 'megamillions_wallet_cache' },
  powerball: { draw: 'powerball_draw_cache', wallet: 'powerball_wallet_cache' },
} as const;

export const ALL_LOTTERY_CACHE_KEYS: readonly string[] = Object.values(LOTTERY_CACHE_KEYS).flatMap((k) => [k.draw, k.wallet]);

/** The entry under a key; null when there is none or it cannot be read (logged as "读取缓存失败:"). */
export function readSessionCache<T>(store: KeyValueStore, key: string, log: CacheLog = console): SessionCacheEntry<T> | null {
  try {
    const text = store.getItem(key);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as SessionCacheEntry<T>) : null;
  } catch (error) {
    log.error('读取缓存失败:', error);
    return null;
  }
}

/** Stores an entry, replacing what was there; a failure is logged as "保存缓存失败:" and otherwise ignored. */
export function writeSessionCache<T>(store: KeyValueStore, key: string, entry: SessionCacheEntry<T>, log: CacheLog = console): void {
  try {
    store.setItem(key, JSON.stringify({ data: entry.data, timestamp: entry.timestamp, userId: entry.userId }));
  } catch (error) {
    log.error('保存缓存失败:', error);
  }
}

/** Fresh: loaded for this user, less than 30 s ago, and not dated ahead of the clock. */
export function isCacheValid(entry: SessionCacheEntry<unknown> | null, userId: string, now: number): boolean {
  if (!entry || typeof entry.timestamp !== 'number' || !Number.isFinite(entry.timestamp)) return false;
  if (entry.userId !== userId) return false;
  const age = now - entry.timestamp;
  return age >= 0 && age < CACHE_DURATION;
}

/** Forgets every lottery entry (on sign-out), so the next user starts from the backend. */
export function clearLotteryCaches(store: KeyValueStore): void {
  for (const key of ALL_LOTTERY_CACHE_KEYS) {
    try {
      store.removeItem(key);
    } catch {
      // storage unavailable: nothing to clear
    }
  }
}
