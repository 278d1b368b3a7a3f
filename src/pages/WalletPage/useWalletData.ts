import { useEffect, useState } from 'react';
import { fetchWalletData, followWallet, type WalletRow } from '../../api/wallet';
import type { TransactionRecord } from '../../lib/ledger';

export interface WalletPageData {
  wallet: WalletRow | null;
  entries: TransactionRecord[];
  /** Set until the first load ends; never set again, so later loads change the figures in place. */
  loading: boolean;
}

/**
 * The wallet page's copies: the wallet row and the 50 newest entries, read together, then followed live.
 * A failed read keeps what an earlier one gave; of overlapping loads only the last one started is applied.
 */
export function useWalletData(userId: string | undefined): WalletPageData {
  const [wallet, setWallet] = useState<WalletRow | null>(null);
  const [entries, setEntries] = useState<TransactionRecord[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    if (!userId) return;
    // Of overlapping loads only the last one started is applied; none after the user is left.
    let lastLoad = 0;
    let left = false;
    const loadWalletData = (): Promise<void> => {
      const load = ++lastLoad;
      return fetchWalletData(userId)
        .then(({ wallet: walletRead, transactions }) => {
          if (left || load !== lastLoad) return;
          if (walletRead.ok) {
            if (walletRead.data) setWallet(walletRead.data);
          } else console.error('加载数据失败:', walletRead.error.cause);
          if (transactions.ok) setEntries(transactions.data);
          else console.error('加载数据失败:', transactions.error.cause);
        })
        .catch((error: unknown) => console.error('加载数据失败:', error))
        .finally(() => {
          if (!left) setLoading(false);
        });
    };

    void loadWalletData();
    const stop = followWallet(userId, {
      onWalletUpdate: (payload) => {
        console.log('钱包余额变化:', payload);
        const row = payload.new;
        if (row && 'balance' in row) setWallet(row);
      },
      onTransactionInsert: (payload) => {
        console.log('新交易记录:', payload);
        if (payload.new && 'id' in payload.new) void loadWalletData();
      },
    });
    return () => {
      left = true;
      stop();
    };
  }, [userId]);

  return { wallet, entries, loading };
}
