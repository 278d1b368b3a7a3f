import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppError, Result } from '../api/result';
import type { LoadState } from '../components/ScreenState';

export interface HeldRead<T> {
  /** What the last good read gave; undefined until one has answered (with `error` null: the first read is under way). */
  data: T | undefined;
  /** The failure of the last read; cleared by a good one, and by a new read while nothing is held. */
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
  const held = useRef(false);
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
    // With nothing held, a new read (a retry) is a first read again: under way, not failed.
    if (!held.current) setError(null);
    const result = await load();
    if (!shown.current || read !== lastRead.current) return;
    if (result.ok) {
      held.current = true;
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
    held.current = true;
    setData(next);
    setError(null);
  }, []);

  return { data, error, reload, replace };
}

/**
 * How held reads stand for `ScreenState`: under way until each has answered once; failed, with a retry of
 * the failed ones, while any of them has nothing to show; then the held data, kept through later failures.
 */
export function heldReadsState<T extends readonly unknown[]>(reads: { [K in keyof T]: HeldRead<T[K]> }, message: string): LoadState<T> {
  const list: ReadonlyArray<HeldRead<unknown>> = reads;
  const unanswered = list.filter((read) => read.data === undefined);
  if (unanswered.some((read) => read.error === null)) return { status: 'loading' };
  if (unanswered.length > 0) {
    return { status: 'error', message, retry: () => void Promise.all(unanswered.map((read) => read.reload())) };
  }
  return { status: 'ready', data: list.map((read) => read.data) as unknown as T };
}

/** `heldReadsState` of one read. */
export function heldReadState<T>(read: HeldRead<T>, message: string): LoadState<T> {
  const state = heldReadsState<[T]>([read], message);
  return state.status === 'ready' ? { status: 'ready', data: state.data[0] } : state;
}
