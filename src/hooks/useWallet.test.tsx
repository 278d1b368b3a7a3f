/*
 * Runs the wallet hook, and through it the held-read logic, against mocked fetch and realtime
 * modules. Each fetch parks its resolver in `backend.reads`, so a test chooses when and in which
 * order reads are answered, and `backend.onChange` lets it push a row update by hand. The cases
 * cover failed and overlapping reads, an update that arrives during a read, a missing user and a
 * changed `reloadOn`.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../api/result';
import type { WalletRow } from '../api/wallet';
import { useWallet } from './useWallet';

/**
 * The `vi.mock` factories are lifted above the imports, so the object they share has to be lifted
 * with them.
 */
const backend = vi.hoisted(() => ({
  reads: [] as Array<{ resolve: (result: Result<WalletRow | null>) => void }>,
  onChange: null as ((change: { new: Record<string, unknown> }) => void) | null,
  channels: [] as string[],
}));

vi.mock('../api/wallet', () => ({
  fetchWallet: () => new Promise((resolve) => backend.reads.push({ resolve })),
}));
vi.mock('../services/tableChanges', () => ({
  subscribeToTable: (subscription: { channel: string; filter?: string }, onChange: (change: { new: Record<string, unknown> }) => void) => {
    backend.channels.push(`${subscription.channel} ${subscription.filter ?? ''}`);
    backend.onChange = onChange;
    return () => {
      backend.onChange = null;
    };
  },
}));

const ROW: WalletRow = { balance: '250.00', temp_balance: '40.00' };
const FAILED: Result<WalletRow | null> = { ok: false, error: { message: 'fetch failed', cause: new TypeError('fetch failed') } };

/** Answers the read that the hook sent `index`-th (0 the first), once it has been sent. */
async function answer(index: number, result: Result<WalletRow | null>) {
  // The hook starts its first read from a resolved promise, so right after `renderHook` there may
  // be nothing to answer yet.
  await waitFor(() => expect(backend.reads.length).toBeGreaterThan(index));
  await act(async () => backend.reads[index]!.resolve(result));
}

/** Starts a reload; its answer comes through `answer`. */
function reloadNow(wallet: { reload: () => Promise<void> }) {
  act(() => {
    void wallet.reload();
  });
}

beforeEach(() => {
  backend.reads = [];
  backend.onChange = null;
  backend.channels = [];
});

describe('the wallet read', () => {
  it('a failed first read holds no figures but the error; its retry brings the row', async () => {
    const { result } = renderHook(() => useWallet('u1'));
    await answer(0, FAILED);
    expect(result.current.data).toBeUndefined();
    expect(result.current.error?.message).toBe('fetch failed');
    reloadNow(result.current);
    await answer(1, { ok: true, data: ROW });
    expect(result.current).toMatchObject({ data: ROW, error: null });
  });

  it('a failed later read keeps the row it had', async () => {
    const { result } = renderHook(() => useWallet('u1'));
    await answer(0, { ok: true, data: ROW });
    reloadNow(result.current);
    await answer(1, FAILED);
    expect(result.current.data).toEqual(ROW);
    expect(result.current.error).not.toBeNull();
  });

  it('of two overlapping reads only the later one applies', async () => {
    const { result } = renderHook(() => useWallet('u1'));
    // This reload is sent synchronously, ahead of the mount's own read, which still waits for its
    // microtask. So index 0 is the reload and index 1 the mount read, the later one, whose 10.00
    // must survive the late 250.00.
    reloadNow(result.current);
    await answer(1, { ok: true, data: { balance: '10.00', temp_balance: null } });
    await answer(0, { ok: true, data: ROW });
    expect(result.current.data).toEqual({ balance: '10.00', temp_balance: null });
  });

  it('reads nothing without a user', async () => {
    const { result } = renderHook(() => useWallet(undefined, { live: true }));
    // Lets pending microtasks run; otherwise the zero counts could hold merely because no read had
    // had time to start.
    await act(async () => undefined);
    expect(backend.reads).toHaveLength(0);
    expect(backend.channels).toHaveLength(0);
    expect(result.current.data).toBeUndefined();
  });

  it('follows the row live, and a read sent before an update does not undo it', async () => {
    const { result } = renderHook(() => useWallet('u1', { live: true }));
    await answer(0, { ok: true, data: ROW });
    expect(backend.channels).toEqual(['wallets-channel user_id=eq.u1']);
    reloadNow(result.current);
    act(() => backend.onChange?.({ new: { balance: '240.00', temp_balance: '0.00' } }));
    expect(result.current.data).toEqual({ balance: '240.00', temp_balance: '0.00' });
    // `replace` raised the read counter, so this reply carries an outdated number and is dropped:
    // 240.00 stays, not 250.00.
    await answer(1, { ok: true, data: ROW });
    expect(result.current.data).toEqual({ balance: '240.00', temp_balance: '0.00' });
  });

  it('reads again at each change of reloadOn', async () => {
    const { rerender } = renderHook(({ session }) => useWallet('u1', { reloadOn: session }), { initialProps: { session: {} } });
    await answer(0, { ok: true, data: ROW });
    // Equally empty but a different object: `reloadOn` is an effect dependency compared by
    // identity, so this is enough for a second read.
    rerender({ session: {} });
    await waitFor(() => expect(backend.reads).toHaveLength(2));
  });
});
