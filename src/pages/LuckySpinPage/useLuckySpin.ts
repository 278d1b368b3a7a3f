import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchRemainingTimes, playSpin, purchaseSpinPack, type PlayedSpin, type SpinCallFailure } from '../../api/luckySpin';
import { useGameBalances } from '../../hooks/useGameBalances';
import { usePaidAction } from '../../hooks/usePaidAction';
import { PAUSE_MS, ROLL_MS, STEP_MS, walkFor, type SpinDirection } from '../../lib/luckySpin';
import type { Translate } from '../../lib/translator';

export type MessageType = 'success' | 'error' | 'warning';

export interface SpinMessage {
  show: boolean;
  type: MessageType;
  title: string;
  message: string;
}

export interface SpinResult {
  show: boolean;
  bigNumber: string;
  smallNumber: string;
  prize: number;
}

export const NO_MESSAGE: SpinMessage = { show: false, type: 'success', title: '', message: '' };
export const NO_RESULT: SpinResult = { show: false, bigNumber: '', smallNumber: '', prize: 0 };


const wait = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

/** The purchase dialogs: signed out, short of funds (by the server's code or its words), another refusal, no reply. */
function purchaseMessage(failure: SpinCallFailure, t: Translate): SpinMessage {
  if (failure.kind === 'signed_out') return { show: true, type: 'warning', title: t('login_first'), message: t('login_to_purchase') };
  if (failure.kind === 'refused') {
    if (failure.code === 'insufficient_funds' || failure.text?.includes('余额不足')) {
      return { show: true, type: 'error', title: t('insufficient_balance'), message: t('insufficient_balance_hint') };
    }
    return { show: true, type: 'error', title: t('purchase_failed'), message: failure.text ?? t('bet_failed') };
  }
  console.error('购买失败:', failure.cause);
  return { show: true, type: 'error', title: t('purchase_failed'), message: t('try_again_later') };
}

/** A play the server did not answer: no result, nothing counted. */
function playMessage(failure: SpinCallFailure, t: Translate): SpinMessage {
  if (failure.kind === 'signed_out') return { show: true, type: 'warning', title: t('login_first'), message: t('login_to_purchase') };
  console.error('记录结果失败:', failure.kind === 'refused' ? failure.text : failure.cause);
  const message = failure.kind === 'refused' ? (failure.text ?? t('try_again_later')) : t('try_again_later');
  return { show: true, type: 'error', title: t('error'), message };
}

/**
 * The lucky-spin game: balances and plays left, the pack purchase, and one play at a time. At the roll the
 * server throws the dice; the dice roll for their time, then show the server's throw, and the marker walks
 * to the cell the server landed on. A play that has begun is paced to its end only while the screen stands.
 */
export function useLuckySpin(userId: string | undefined, t: Translate) {
  const balances = useGameBalances(userId);
  const { setFromReply } = balances;
  const [playsLeft, setPlaysLeft] = useState(0);
  const [dice, setDice] = useState([1, 1, 1, 1, 1]);
  const [total, setTotal] = useState(5);
  const [litCell, setLitCell] = useState<number | null>(null);
  const [direction, setDirection] = useState<SpinDirection | null>(null);
  const [rolling, setRolling] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<SpinResult>(NO_RESULT);
  const [message, setMessage] = useState<SpinMessage>(NO_MESSAGE);
  const paid = usePaidAction();
  // Checked and set at once: taps come faster than a redraw disables the button.
  const busyRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadRemainingTimes = useCallback(async () => {
    if (!userId) return;
    const read = await fetchRemainingTimes(userId);
    if (read.ok && read.data !== null) setPlaysLeft(read.data);
  }, [userId]);

  // Started from a callback of its own, so that it sets its state there, not while the effect runs.
  useEffect(() => {
    void Promise.resolve().then(loadRemainingTimes);
  }, [loadRemainingTimes]);

  const purchaseSpins = useCallback(async () => {
    if (paid.isPending('purchase') || playsLeft > 0) return;
    const outcome = await paid.send({ times: 10 }, (key) => purchaseSpinPack(key), 'purchase');
    if (!outcome || !shown.current) return;
    if (!outcome.ok) {
      setMessage(purchaseMessage(outcome.failure, t));
      return;
    }
    setPlaysLeft(outcome.data.remainingTimes);
    setFromReply(outcome.data.newBalance, outcome.data.newTempBalance);
  }, [paid, playsLeft, t, setFromReply]);

  const endPlay = useCallback(() => {
    busyRef.current = false;
    setBusy(false);
  }, []);

  /** The play's one call: the server throws the dice, counts the play and stores its result. */
  const recordSpinResult = useCallback((chosen: SpinDirection) => paid.send({ direction: chosen }, (key) => playSpin(chosen, key), 'play'), [paid]);

  /** Walks the marker from the start cell to the server's landing cell, one cell a step, then ends the play. */
  const startSpin = useCallback(
    async (chosen: SpinDirection, play: PlayedSpin) => {
      const { litCells } = walkFor(chosen, play.diceTotal);
      for (const [step, cell] of litCells.entries()) {
        if (step > 0) await wait(STEP_MS);
        if (!shown.current) return;
        setLitCell(cell);
      }
      // The dialog shows what the server stored; its walk and the board's agree by construction.
      setResult({ show: true, bigNumber: play.bigNumber, smallNumber: play.smallNumber, prize: Number(play.smallNumber) });
      setPlaysLeft((left) => play.remainingTimes ?? Math.max(0, left - 1));
      setDirection(null);
      endPlay();
    },
    [endPlay],
  );

  const rollDice = useCallback(async () => {
    if (busyRef.current || !direction || playsLeft <= 0) return;
    busyRef.current = true;
    setBusy(true);
    setRolling(true);
    const chosen = direction;
    const [outcome] = await Promise.all([recordSpinResult(chosen), wait(ROLL_MS)]);
    if (!shown.current) return;
    setRolling(false);
    if (!outcome || !outcome.ok) {
      if (outcome) setMessage(playMessage(outcome.failure, t));
      // The server's count holds: a refusal, or a reply lost after the play was stored, may differ from ours.
      void loadRemainingTimes();
      endPlay();
      return;
    }
    setDice(outcome.data.dice);
    setTotal(outcome.data.diceTotal);
    setLitCell(null);
    await wait(PAUSE_MS);
    if (shown.current) await startSpin(chosen, outcome.data);
  }, [direction, playsLeft, recordSpinResult, startSpin, t, endPlay, loadRemainingTimes]);

  const chooseDirection = useCallback((next: SpinDirection) => {
    if (!busyRef.current) setDirection(next);
  }, []);

  return {
    balance: balances.balance,
    tempBalance: balances.tempBalance,
    playsLeft,
    dice,
    total,
    litCell,
    direction,
    rolling,
    busy,
    purchasing: paid.isPending('purchase'),
    result,
    message,
    purchaseSpins,
    rollDice,
    chooseDirection,
    closeResult: () => setResult(NO_RESULT),
    closeMessage: () => setMessage(NO_MESSAGE),
  };
}
