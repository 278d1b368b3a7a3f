import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import type { TransactionRecord } from '../lib/ledger';
import { backendClient } from '../services/backendClient';
import { attempt, failed, ok, type Result } from './result';

/** The user's two purses as the `wallets` table gives them: numbers or decimal texts, the second possibly empty. */
export interface WalletRow {
  balance: number | string;
  temp_balance: number | string | null;
}

/** The user's wallet row, or null when there is none; more than one row is a failure. */
export function fetchWallet(userId: string): Promise<Result<WalletRow | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('wallets').select('balance, temp_balance').eq('user_id', userId).maybeSingle<WalletRow>();
    return error ? failed(error) : ok(data);
  });
}

/** The wallet page holds the newest entries only. */
export const LEDGER_PAGE_SIZE = 50;

/** The user's newest ledger entries, newest first. */
export function fetchTransactions(userId: string): Promise<Result<TransactionRecord[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient
      .from('transactions')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(LEDGER_PAGE_SIZE);
    return error ? failed(error) : ok((data ?? []) as TransactionRecord[]);
  });
}

export interface WalletFeedHandlers {
  /** An update of the user's wallet row, with the row as it now stands. */
  onWalletUpdate: (payload: RealtimePostgresChangesPayload<WalletRow>) => void;
  /** A new ledger entry of the user. */
  onTransactionInsert: (payload: RealtimePostgresChangesPayload<TransactionRecord>) => void;
}

// The realtime client hands out one channel per name: an opening waits until the channels of the last
// one are removed, so it never gets a channel that is about to go.
let lastRemoval: Promise<unknown> = Promise.resolve();

/**
 * Follows the user's wallet row and new ledger entries on the wallet page's two channels. Answers the
 * function that removes both; called before the channels are open, it removes them as soon as they are.
 */
export function followWallet(userId: string, handlers: WalletFeedHandlers): () => void {
  let stopped = false;
  const opened: RealtimeChannel[] = [];
  const filter = `user_id=eq.${userId}`;
  const open = lastRemoval
    .then(async () => {
      if (stopped) return;
      const walletChannel = await backendClient.channel('wallet-page-channel');
      opened.push(walletChannel);
      const ledgerChannel = await backendClient.channel('transactions-channel');
      opened.push(ledgerChannel);
      if (stopped) return;
      walletChannel
        .on<WalletRow>('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'wallets', filter }, handlers.onWalletUpdate)
        .subscribe();
      ledgerChannel
        .on<TransactionRecord>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'transactions', filter }, handlers.onTransactionInsert)
        .subscribe();
    })
    .catch((error: unknown) => console.error('[Realtime]', error));
  return () => {
    stopped = true;
    lastRemoval = open
      .then(() => Promise.all(opened.map((channel) => backendClient.removeChannel(channel))))
      .catch((error: unknown) => console.error('[Realtime]', error));
  };
}
