/*
 * Drives the hook with hand-answered requests on two lanes: a lane refuses a second send while its
 * first is unanswered, lanes do not hold each other up, and a refused request keeps its key.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePaidAction } from './usePaidAction';

/** A request whose reply the test gives; it records the key it was sent with. */
function pendingRequest() {
  const keys: string[] = [];
  const replies: Array<(outcome: { ok: boolean }) => void> = [];
  const send = (key: string) => {
    keys.push(key);
    return new Promise<{ ok: boolean }>((resolve) => replies.push(resolve));
  };
  return { keys, replies, send };
}

describe('paid actions on lanes', () => {
  it('one request at a time per lane, each lane with its own key, and pending per lane', async () => {
    const { result } = renderHook(() => usePaidAction());
    const request = pendingRequest();
    const outcomes: Array<Promise<{ ok: boolean } | null>> = [];
    act(() => {
      outcomes.push(result.current.send({ betId: 'a' }, request.send, 'a'));
      // Sent in the same act, before any redraw, so only the synchronously updated in-flight set
      // can turn this one away with null.
      outcomes.push(result.current.send({ betId: 'a' }, request.send, 'a'));
      outcomes.push(result.current.send({ betId: 'b' }, request.send, 'b'));
    });
    expect(request.keys).toHaveLength(2);
    expect(request.keys[0]).not.toBe(request.keys[1]);
    // The bare `pending` covers only sends made without a lane, so it stays false while a and b
    // wait.
    expect([result.current.isPending('a'), result.current.isPending('b'), result.current.pending]).toEqual([true, true, false]);
    expect(await outcomes[1]).toBeNull();

    // With ok: false the lane is freed but its key is not marked as succeeded, which the retry
    // below relies on.
    await act(async () => request.replies[0]!({ ok: false }));
    expect(await outcomes[0]).toEqual({ ok: false });
    expect(result.current.isPending('a')).toBe(false);
    expect(result.current.isPending('b')).toBe(true);

    // A retry of the refused request goes under its first key.
    act(() => {
      void result.current.send({ betId: 'a' }, request.send, 'a');
    });
    expect(request.keys[2]).toBe(request.keys[0]);
  });
});
