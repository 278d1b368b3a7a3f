import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppError, Result } from '../api/result';

export interface HeldRead<T> {
  /** What the last good read gave; undefined until one has answered (with `error` null: the first read is under way). */
  data: T | undefined;
  /** The failure of the last read; cleared by a good one. */
  error: AppError | null;
  reload: () => Promise<void>;
  /** Puts a newer copy in place (a live change of the row). */
  replace: (data: T) => void;
}

/**
 * A screen's read that keeps what it has: a failed read leaves the last good data in place, so a failure
 * is never drawn as an empty or zero value. Of overlapping reads only the last one started is applied,
 * and none after the screen is gone. It reads again whenever `load` or `reloadOn` changes; a null `load`
 * waits (no user yet).
 */
export function useHeldRead<T>(load: (() => Promise<Result<T>>) | null, reloadOn?: unknown): HeldRead<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<AppError | null>(null);
  const lastRead = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    if (!load) return;
    const read = ++lastRead.current;
    const result = await load();
    if (!shown.current || read !== lastRead.current) return;
    if (result.ok) {
      setData(result.data);
      setError(null);
    } else setError(result.error);
  }, [load]);

  // Started from a resolved promise, so its state changes land after the effect, not during it.
  useEffect(() => {
    void Promise.resolve().then(reload);
  }, [reload, reloadOn]);

  const replace = useCallback((next: T) => {
    // A live copy is newer than any read still under way.
    lastRead.current++;
    setData(next);
    setError(null);
  }, []);

  return { data, error, reload, replace };
}

