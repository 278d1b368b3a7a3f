/*
 * Keeps the state of one bet at a time: the chosen match and outcome, the typed amount and the
 * messages around them. openBetDialog sets the choice, without which placeMatchBet does nothing.
 * placeMatchBet checks the amount, sends the bet through usePaidAction and sorts the outcome. A
 * refusal keeps the choice and the amount, so the user can try again, while a success clears both,
 * shows a notice for a short time and starts a reload it does not wait for.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Translate } from '../../lib/translator';
import { placeMatchBet as sendMatchBet } from '../../api/matches';
import type { WalletRow } from '../../api/wallet';
import { usePaidAction } from '../../hooks/usePaidAction';
import { ownFailureMessage } from '../../lib/errorMessage';
import { getOdds, type BetType, type MatchRecord } from '../../lib/matches';
import { checkBetAmount } from '../../lib/matchBet';
import type { ChosenBet } from './BetDialog';

const NOTICE_MS = 3000;

/**
 * Typed over BetType, so a new kind of bet does not compile until its odds field is named here.
 */
const ODDS_FIELD: Record<BetType, 'home_odds' | 'draw_odds' | 'away_odds'> = { home: 'home_odds', draw: 'draw_odds', away: 'away_odds' };

/**
 * The bet dialog's state and its two actions. The client checks the amount and the two purses only to spare a
 * call; the server prices and takes the bet. The odds shown go with the bet: when the server says they have
 * changed, the dialog takes the new odds and waits for the user to confirm again.
 */
export function useMatchBet(wallet: WalletRow | null, reload: () => Promise<void>, t: Translate) {
  const [chosen, setChosen] = useState<ChosenBet | null>(null);
  const [amountText, setAmountText] = useState('');
  const { send, pending: submitting } = usePaidAction();
  const [errorText, setErrorText] = useState('');
  const [successShown, setSuccessShown] = useState(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );

  const openBetDialog = useCallback(
    (match: MatchRecord, betType: BetType) => {
      // A match starting at this very millisecond already counts as started, and the choice stays
      // as it was.
      if (new Date(match.start_time).getTime() <= Date.now()) {
        setErrorText(t('match_started_cannot_bet'));
        return;
      }
      setChosen({ match, betType });
      setErrorText('');
      setSuccessShown(false);
    },
    [t],
  );

  const closeDialog = useCallback(() => setChosen(null), []);
  const closeSuccess = useCallback(() => setSuccessShown(false), []);

  const placeMatchBet = useCallback(async () => {
    if (!chosen) return;
    const fail = (message: string) => setErrorText(message === '' ? t('bet_failed') : message);
    const checked = checkBetAmount(amountText, wallet);
    if (!checked.ok) return fail(t(checked.problem));
    const request = { matchId: chosen.match.id, betType: chosen.betType, amount: checked.amount, odds: getOdds(chosen.match, chosen.betType) };
    // The old messages are cleared inside the callback, so they go only when send really runs it.
    const outcome = await send(request, (requestKey) => {
      setErrorText('');
      setSuccessShown(false);
      return sendMatchBet(request, requestKey);
    });
    if (outcome === null) return;
    if (!outcome.ok) {
      const { newOdds } = outcome;
      // Only the chosen outcome's odds are replaced, in a copy of the match. With a 'home' bet
      // shown at 1.8 and newOdds 2.1, home_odds becomes 2.1 and the next confirmation builds its
      // request from that copy.
      if (newOdds !== null) setChosen({ ...chosen, match: { ...chosen.match, [ODDS_FIELD[chosen.betType]]: newOdds } });
      return fail(ownFailureMessage(outcome.error, t('bet_failed')));
    }
    setSuccessShown(true);
    setChosen(null);
    setAmountText('');
    void reload();
    // Without this, a second bet placed 2 seconds after the first would lose its notice after 1
    // second, when the first timer ran out.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setSuccessShown(false), NOTICE_MS);
  }, [amountText, chosen, reload, send, t, wallet]);

  return { chosen, amountText, setAmountText, submitting, errorText, successShown, openBetDialog, closeDialog, closeSuccess, placeMatchBet };
}
