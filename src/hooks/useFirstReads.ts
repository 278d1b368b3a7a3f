import { useCallback, useRef, useState } from 'react';
import type { Result } from '../api/result';
import type { LoadState } from '../components/ScreenState';

export interface FirstReads<K extends string> {
  /** Notes a read's answer and hands it back: a good one holds the read for good; a failed one fails the screen while the read holds nothing. */
  note: <T>(read: K, result: Result<T>) => Result<T>;
  /** Holds a read whose data came from elsewhere (a fresh session entry), as if it had answered well. */
  hold: (read: K) => void;
  /** Whether the read has given data once. */
  holds: (read: K) => boolean;
  /** Reads that hold nothing and whose last answer failed. */
  failing: ReadonlySet<K>;
  /** Failed reads being read again by a retry, not answered yet. */
  retrying: ReadonlySet<K>;
  /** Marks the failed reads as under way again, before the screen's load runs once more. */
  startRetry: () => void;
}

const without = <K>(set: ReadonlySet<K>, key: K): ReadonlySet<K> => {
  if (!set.has(key)) return set;
  const next = new Set(set);
  next.delete(key);
  return next;
};
const withKey = <K>(set: ReadonlySet<K>, key: K): ReadonlySet<K> => (set.has(key) ? set : new Set(set).add(key));

/**
 * A screen's own load, told read by read, for screens whose reads run in a set order through session
 * entries and loading flags of their own. A read that fails before it ever gave data fails the screen
 * (never drawn as a zero or an empty list); once it has given data, a failed read leaves that in place.
 */
export function useFirstReads<K extends string>(): FirstReads<K> {
  const held = useRef(new Set<K>());
  const [failing, setFailing] = useState<ReadonlySet<K>>(() => new Set());
  const [retrying, setRetrying] = useState<ReadonlySet<K>>(() => new Set());

  const hold = useCallback((read: K) => {
    held.current.add(read);
    setFailing((now) => without(now, read));
    setRetrying((now) => without(now, read));
  }, []);

  const note = useCallback(
    <T,>(read: K, result: Result<T>): Result<T> => {
      if (result.ok) hold(read);
      else {
        setRetrying((now) => without(now, read));
        if (!held.current.has(read)) setFailing((now) => withKey(now, read));
      }
      return result;
    },
    [hold],
  );

  const holds = useCallback((read: K) => held.current.has(read), []);

  const startRetry = useCallback(() => {
    setRetrying(failing);
    setFailing(new Set());
  }, [failing]);

  return { note, hold, holds, failing, retrying, startRetry };
}

interface FirstReadView<T> {
  /** The screen's own loading flag: its loading view stands while it is set. */
  loading: boolean;
  /** The screen's failure text. */
  message: string;
  /** Runs the screen's load again. */
  reload: () => unknown;
  data: T;
}

/**
 * How a screen of `useFirstReads` stands for `ScreenState`: loading while a retry is under way; failed,
 * with a retry, while a read that holds nothing has failed; loading while the screen's flag is set;
 * otherwise its data. A hook, so that the screen's load may be handed over while it draws: it runs only
 * when the retry is pressed.
 */
export function useFirstReadState<T>(reads: Pick<FirstReads<string>, 'failing' | 'retrying' | 'startRetry'>, { loading, message, reload, data }: FirstReadView<T>): LoadState<T> {
  const { failing, retrying, startRetry } = reads;
  const retry = useCallback(() => {
    startRetry();
    void reload();
  }, [startRetry, reload]);
  if (retrying.size > 0) return { status: 'loading' };
  // Before the flag: a load that starts by itself (a timer, a new session) leaves the failure shown until it answers.
  if (failing.size > 0) return { status: 'error', message, retry };
  if (loading) return { status: 'loading' };
  return { status: 'ready', data };
}
