/*
 * Runs the withdrawal hook against mocked wallet, account and request calls, and checks what one
 * submission sends and in which order. Setup gives the wallet, account and request calls a
 * successful answer, while each test decides for itself whether a session token exists. The form
 * is first filled from the saved account and given an amount; then submitWithdrawal runs inside
 * act, and the tests read the dialogs, the recorded calls and the request keys.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { User } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as wallets from '../../api/wallet';
import * as withdrawals from '../../api/withdrawals';
import { useWithdrawal } from './useWithdrawal';

vi.mock('../../api/wallet', () => ({ fetchWallet: vi.fn() }));
vi.mock('../../api/withdrawals', () => ({
  fetchWithdrawalAccounts: vi.fn(),
  saveWithdrawalAccount: vi.fn(),
  requestWithdrawal: vi.fn(),
  hasAccessToken: vi.fn(),
}));
// Subscribing hands back a do-nothing unsubscribe, so a cleanup that calls it has a function to
// run.
vi.mock('../../services/tableChanges', () => ({ subscribeToTable: () => () => undefined }));
vi.mock('./cryptoCurrencies', () => ({ fetchCryptoRates: vi.fn(async () => ({ USDT: 1 })) }));

const api = vi.mocked(withdrawals);
const walletApi = vi.mocked(wallets);
const user = { id: 'u1' } as User;
const t = (key: string) => key;
const savedAccount: withdrawals.WithdrawalAccount = {
  id: 'a1',
  user_id: 'u1',
  account_type: 'crypto',
  country: 'US',
  currency: 'USD',
  is_default: true,
  crypto_currency: 'USDT',
  network: 'TRC20',
  wallet_address: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  memo: null,
  created_at: '2026-01-01T00:00:00Z',
};

beforeEach(() => {
  // Clears recorded calls so that the call counts below start from zero. hasAccessToken gets no
  // default here, which is why each test sets it before rendering.
  vi.clearAllMocks();
  walletApi.fetchWallet.mockResolvedValue({ ok: true, data: { balance: '5000.00', temp_balance: null } });
  api.fetchWithdrawalAccounts.mockResolvedValue({ ok: true, data: [savedAccount] });
  api.saveWithdrawalAccount.mockResolvedValue({ ok: true, data: savedAccount });
  api.requestWithdrawal.mockResolvedValue({ ok: true, data: undefined });
});

async function filledForm() {
  const hook = renderHook(() => useWithdrawal(user, t));
  // The account's values arrive only once the load has answered. A submission before that would
  // work from an empty form.
  await waitFor(() => expect(hook.result.current.values.wallet_address).toBe(savedAccount.wallet_address));
  act(() => hook.result.current.setAmountText('1000'));
  return hook;
}

describe('submitting a withdrawal', () => {
  it('without a session token fails with "无法获取登录状态" before saving the account or sending anything', async () => {
    api.hasAccessToken.mockResolvedValue(false);
    const hook = await filledForm();
    await act(() => hook.result.current.submitWithdrawal());
    expect(hook.result.current.errorDialog).toMatchObject({ show: true, message: '无法获取登录状态' });
    expect(api.saveWithdrawalAccount).not.toHaveBeenCalled();
    expect(api.requestWithdrawal).not.toHaveBeenCalled();
    expect(hook.result.current.submitting).toBe(false);
  });

  it('with a session saves the account, then sends the request with its id', async () => {
    api.hasAccessToken.mockResolvedValue(true);
    const hook = await filledForm();
    await act(() => hook.result.current.submitWithdrawal());
    expect(api.saveWithdrawalAccount).toHaveBeenCalledOnce();
    // 'a1' comes from the reply to the save, so this also proves that the save finished before the
    // request was built.
    expect(api.requestWithdrawal).toHaveBeenCalledWith(expect.objectContaining({ amount: 1000, withdrawalAccountId: 'a1' }), expect.any(String));
    expect(hook.result.current.statusDialog.show).toBe(true);
  });

  it('sends one request for a double tap', async () => {
    api.hasAccessToken.mockResolvedValue(true);
    const hook = await filledForm();
    // Both calls come from the same render, and submitWithdrawal doesn't look at submitting
    // itself. The second is turned away by send, whose null result ends it without a dialog.
    await act(() => Promise.all([hook.result.current.submitWithdrawal(), hook.result.current.submitWithdrawal()]));
    expect(api.requestWithdrawal).toHaveBeenCalledOnce();
    expect(hook.result.current.submitting).toBe(false);
  });

  it('retries a lost reply under the same key, and the next withdrawal after a success under a new one', async () => {
    api.hasAccessToken.mockResolvedValue(true);
    // Only the first request fails; later ones fall back to the success set in beforeEach.
    api.requestWithdrawal.mockResolvedValueOnce({ ok: false, error: { message: 'fetch failed', cause: new TypeError('fetch failed') } });
    const hook = await filledForm();
    await act(() => hook.result.current.submitWithdrawal());
    expect(hook.result.current.errorDialog.show).toBe(true);
    await act(() => hook.result.current.submitWithdrawal());
    expect(hook.result.current.statusDialog.show).toBe(true);
    // Success empties the amount, so it is typed again. It is the same 1000 as before, so a
    // different amount can't be what brings the new key.
    act(() => hook.result.current.setAmountText('1000'));
    await act(() => hook.result.current.submitWithdrawal());
    const keys = api.requestWithdrawal.mock.calls.map(([, key]) => key);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
