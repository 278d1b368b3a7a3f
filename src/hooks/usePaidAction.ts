import { useCallback, useRef, useState } from 'react';
import { RequestKey } from '../lib/requestKey';

/**
 * Sends a paid request (a stake, a cancellation, a withdrawal, a deposit order) at most once at a time,
 * under the idempotency key of its body: a tap while the request is in flight sends nothing, a retry of
 * the same body reuses its key, and a success lets the next confirmation start a new request.
 * Requests on different lanes (say, the cancellations of two bets) go on independently.
 */
export function usePaidAction() {
  const keys = useRef(new Map<string, RequestKey>());
  // Checked and taken synchronously: taps arrive faster than a redraw disables the button.
  const inFlight = useRef(new Set<string>());
  const [pendingLanes, setPendingLanes] = useState<ReadonlySet<string>>(new Set());

  /** Sends `body` through `sendWithKey` with its key; answers null, sending nothing, while that lane is in flight. */
  const send = useCallback(async <R extends { ok: boolean }>(body: unknown, sendWithKey: (requestKey: string) => Promise<R>, lane = ''): Promise<R | null> => {
    if (inFlight.current.has(lane)) return null;
    inFlight.current.add(lane);
    setPendingLanes(new Set(inFlight.current));
    let key = keys.current.get(lane);
    if (!key) {
      key = new RequestKey();
      keys.current.set(lane, key);
    }
    try {
      const outcome = await sendWithKey(key.for(body));
      if (outcome.ok) key.succeeded();
      return outcome;
    } finally {
      inFlight.current.delete(lane);
      setPendingLanes(new Set(inFlight.current));
    }
  }, []);

  const isPending = useCallback((lane = '') => pendingLanes.has(lane), [pendingLanes]);

  return { send, pending: pendingLanes.has(''), isPending };
}
