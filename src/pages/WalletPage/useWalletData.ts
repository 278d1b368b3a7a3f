import { useCallback, useEffect } from 'react';
import { fetchTransactions, followWallet, type WalletRow } from '../../api/wallet';
import { logFailure } from '../../api/result';
import type { LoadState } from '../../components/ScreenState';
import { heldReadsState, useHeldRead } from '../../hooks/useHeldRead';
import { useWallet } from '../../hooks/useWallet';
import type { TransactionRecord } from '../../lib/ledger';

const FAILURE_LOG = '加载数据失败:';

/**
 * The wallet page's copies: the wallet row and the 50 newest entries, read together, then followed live.
 * Until both have answered once the page loads (or fails, with a retry); after that a failed read keeps
 * what an earlier one gave, and of overlapping reads only the last one started is applied.
 */
export function useWalletData(userId: string | undefined, failureText: string): LoadState<[WalletRow | null, TransactionRecord[]]> {
  const wallet = useWallet(userId, { failureLog: FAILURE_LOG });
  const loadEntries = useCallback(
    async () => logFailure(FAILURE_LOG, await fetchTransactions(userId ?? '')),
    [userId],
  );
  const entries = useHeldRead(userId ? loadEntries : null);
  const { replace: replaceWallet, reload: reloadWallet } = wallet;
  const { reload: reloadEntries } = entries;

  useEffect(() => {
    if (!userId) return;
    return followWallet(userId, {
      onWalletUpdate: (payload) => {
        console.log('钱包余额变化:', payload);
        const row = payload.new;
        if (row && 'balance' in row) replaceWallet(row);
      },
      onTransactionInsert: (payload) => {
        console.log('新交易记录:', payload);
        if (payload.new && 'id' in payload.new) void Promise.all([reloadWallet(), reloadEntries()]);
      },
    });
  }, [userId, replaceWallet, reloadWallet, reloadEntries]);

  return heldReadsState<[WalletRow | null, TransactionRecord[]]>([wallet, entries], failureText);
}
