import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fetchSpinHistory, settleSpins, type LuckySpinRecord } from '../../api/luckySpin';
import { useGameBalances } from '../../hooks/useGameBalances';
import { usePaidAction } from '../../hooks/usePaidAction';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import { isSettled, MIN_SETTLE_RECORDS, settlementOf } from '../../lib/luckySpin';
import type { Translate } from '../../lib/translator';

export type HistoryFilter = 'all' | 'unsettled' | 'settled';


/**
 * The user's plays and their settlement. A settlement stays under way until the records and the wallet have
 * been read again, so a second tap cannot send a list the server has already settled; the success dialog
 * names the amount the server credited.
 */
export function useSpinHistory(userId: string | undefined, t: Translate) {
  const [records, setRecords] = useState<LuckySpinRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // A failed read of the plays shows its failure with a retry, never an empty list.
  const [loadFailure, setLoadFailure] = useState<{ cause: unknown } | null>(null);
  const [settling, setSettling] = useState(false);
  const balances = useGameBalances(userId);
  const reloadWallet = balances.reload;
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [settledAmount, setSettledAmount] = useState<number | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const settlingRef = useRef(false);
  const paid = usePaidAction();

  const loadSpinHistory = useCallback(async () => {
    // Nothing is read without a user, so nothing is loading: the list stands empty rather than spinning.
    if (!userId) {
      setLoading(false);
      return;
    }
    const read = await fetchSpinHistory(userId);
    if (read.ok) setRecords(read.data);
    else console.error('加载抽奖记录失败:', read.error.cause);
    setLoadFailure(read.ok ? null : { cause: read.error.cause });
    setLoading(false);
  }, [userId]);

  // Started from a callback of its own, so that it sets its state there, not while the effect runs.
  useEffect(() => {
    void Promise.resolve().then(loadSpinHistory);
  }, [loadSpinHistory]);

  const unsettled = useMemo(() => records.filter((r) => !isSettled(r)), [records]);
  const settledCount = records.length - unsettled.length;
  const canSettle = unsettled.length >= MIN_SETTLE_RECORDS;
  const shown = useMemo(() => (filter === 'all' ? records : filter === 'unsettled' ? unsettled : records.filter(isSettled)), [filter, records, unsettled]);

  const settleAll = useCallback(async () => {
    if (!canSettle || settlingRef.current) return;
    settlingRef.current = true;
    setSettling(true);
    try {
      const { recordIds, amount } = settlementOf(records);
      const outcome = await paid.send({ recordIds, amount }, (key) => settleSpins({ recordIds, amount }, key), 'settle');
      if (!outcome) return;
      if (outcome.ok) {
        setSettledAmount(outcome.data.amount);
        await Promise.all([loadSpinHistory(), reloadWallet()]);
      } else if (outcome.failure.kind === 'signed_out') {
        window.alert(FIXED_TEXTS.luckySpinSignInFirst);
      } else if (outcome.failure.kind === 'refused') {
        setErrorMessage(outcome.failure.text ?? t('settle_failed'));
      } else {
        console.error('结算失败:', outcome.failure.cause);
        setErrorMessage(t('settle_failed_retry'));
      }
    } finally {
      settlingRef.current = false;
      setSettling(false);
    }
  }, [canSettle, records, paid, loadSpinHistory, reloadWallet, t]);

  return {
    records,
    shown,
    loading,
    loadFailure,
    retryLoad: () => void loadSpinHistory(),
    settling,
    balance: balances.balance,
    tempBalance: balances.tempBalance,
    filter,
    setFilter,
    unsettledCount: unsettled.length,
    settledCount,
    canSettle,
    settleAll,
    settledAmount,
    errorMessage,
    closeSuccess: () => setSettledAmount(null),
    closeError: () => setErrorMessage(null),
  };
}
