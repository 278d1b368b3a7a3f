/*
 * Checks the lottery session cache: when an entry counts as fresh, that a write reads back equal,
 * that storage errors end in a log call instead of an exception, and which keys a clear removes.
 * Store, log and clock are passed in as arguments, so the tests need neither browser storage nor a
 * running timer. Tests that touch storage build their own in-memory store, so no entry leaks from
 * one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_LOTTERY_CACHE_KEYS, clearLotteryCaches, isCacheValid, readSessionCache, writeSessionCache, type KeyValueStore } from './sessionCache';

const memoryStore = (initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } => {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A Map gives undefined for a missing key, while the store's contract is null.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
};

describe('lottery session cache', () => {
  const now = 1_700_000_000_000;
  const entry = (timestamp: number, userId = 'u1') => ({ data: { balance: 5 }, timestamp, userId });

  // The limits come from the age: 29,999 ms is under 30,000 and passes, 30,000 is not, and a stamp
  // 5 ms ahead gives an age of -5, which fails the lower bound.
  it.each([
    ['one millisecond short of 30 s', entry(now - 29_999), true],
    ['exactly 30 s old', entry(now - 30_000), false],
    ['dated ahead of the clock', entry(now + 5), false],
    ['of another user', entry(now - 10, 'u2'), false],
    ['without a timestamp', { data: {}, userId: 'u1' } as never, false],
    ['none at all', null, false],
  ])('an entry %s is fresh: %s', (_label, e, fresh) => {
    expect(isCacheValid(e, 'u1', now)).toBe(fresh);
  });

  it('reads back what it wrote, and treats unreadable text as no entry', () => {
    const log = { error: vi.fn() };
    const store = memoryStore({ doublecolor_draw_cache: '{not json' });
    expect(readSessionCache(store, 'doublecolor_draw_cache', log)).toBeNull();
    expect(log.error).toHaveBeenCalledWith('读取缓存失败:', expect.any(SyntaxError));
    writeSessionCache(store, 'doublecolor_draw_cache', entry(now), log);
    expect(readSessionCache(store, 'doublecolor_draw_cache', log)).toEqual(entry(now));
  });

  it('logs a failed write and goes on', () => {
    const log = { error: vi.fn() };
    // The later property wins over the spread, so only writing fails.
    const full: KeyValueStore = { ...memoryStore(), setItem: () => { throw new Error('quota'); } };
    expect(() => writeSessionCache(full, 'liuhe_wallet_cache', entry(now), log)).not.toThrow();
    expect(log.error).toHaveBeenCalledWith('保存缓存失败:', expect.any(Error));
  });

  it('clears the eight keys and nothing else', () => {
    // The extra key stands for an unrelated setting that must survive the clear.
    const store = memoryStore(Object.fromEntries([...ALL_LOTTERY_CACHE_KEYS, 'language'].map((k) => [k, 'x'])));
    clearLotteryCaches(store);
    expect([...store.items.keys()]).toEqual(['language']);
    expect(ALL_LOTTERY_CACHE_KEYS).toHaveLength(8);
  });
});
