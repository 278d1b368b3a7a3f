/*
 * Lets a player pick white balls, a special ball and a stake, then places them as one ticket for
 * whichever lottery the edition describes. The wallet and the newest open draw are read on
 * sign-in, on retry and again after a placed ticket, and each answer is noted so that a failed
 * first read can replace the whole screen with a retry view. Submitting runs the local check
 * first, then sends the ticket through the paid action hook. A refusal at either stage ends in the
 * same error dialog, while success opens its own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { placeTicket, readNewestOpenDraw } from '../../api/jackpot';
import { failed } from '../../api/result';
import { fetchWallet } from '../../api/wallet';
import { ScreenState } from '../../components/ScreenState';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useFirstReadState, useFirstReads } from '../../hooks/useFirstReads';
import { usePaidAction } from '../../hooks/usePaidAction';
import { errorMessage } from '../../lib/errorMessage';
import { betBody, checkBet, randomSpecial, randomWhites, textOf, toggleWhite, WHITE_COUNT, type DrawRow, type JackpotEdition } from '../../lib/jackpot';
import { toDollars } from '../../lib/money';
import { OpenDrawCard, PursesCard } from './JackpotCards';
import { Ball } from './Ball';
import { BetErrorDialog, BetSuccessDialog } from './JackpotDialogs';

const STAKE_CHIPS = [10, 50, 100, 500] as const;
/**
 * The random pick shows its whites at once and its special ball this many milliseconds later.
 */
const SPECIAL_DELAY_MS = 100;
/**
 * Counts from 1 and includes the maximum: range(3) gives [1, 2, 3], which become the ball buttons.
 */
const range = (max: number) => Array.from({ length: max }, (_, i) => i + 1);
/** A jackpot lottery's bet screen: five whites, one special ball and a stake, placed as one ticket. */
export function JackpotBetScreen({ edition, screenName }: { edition: JackpotEdition; screenName: string }) {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { colours, keys } = edition;

  const [whiteBalls, setWhiteBalls] = useState<number[]>([]);
  const [special, setSpecial] = useState<number | null>(null);
  // Held as text because it is the input's own value, which may be empty or half typed. The ticket
  // uses the stake that checkBet returns, not this string.
  const [stake, setStake] = useState('10');
  const [balance, setBalance] = useState(0);
  const [tempBalance, setTempBalance] = useState(0);
  const [draw, setDraw] = useState<DrawRow | null>(null);
  const { send, pending: submitting } = usePaidAction();
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState(false);
  // Special-ball timers that have not fired yet; a ref, since changing the set must not cause a
  // render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const reads = useFirstReads<'wallet' | 'draw'>();
  // Taken out on its own so that loadBetPageData depends on this function and not on the whole
  // reads object.
  const { note } = reads;

  // Leaving the screen ends the delayed special balls still to come.
  useEffect(() => {
    // The set is created once and changed in place, so this reference, taken at mount, also sees
    // timers added later.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  // Shared by the sign-in effect, the retry view and a placed ticket. The reads run one after the
  // other, and a wallet result that is not ok does not stop the draw from being read.
  const loadBetPageData = useCallback(
    async (userId: string | undefined) => {
      try {
        // Without a user id the wallet is skipped, but the open draw is still read.
        if (userId) {
          const wallet = note('wallet', await fetchWallet(userId));
          // A failed or empty answer leaves the amounts on screen as they were.
          if (wallet.ok && wallet.data) {
            setBalance(toDollars(wallet.data.balance));
            setTempBalance(toDollars(wallet.data.temp_balance ?? 0));
          }
        }
        const open = note('draw', await readNewestOpenDraw(edition));
        if (open.ok && open.data) setDraw(open.data);
      } catch (failure) {
        console.error('加载数据失败:', failure);
        // The catch can't tell which read threw, so both names are noted as failed.
        note('wallet', failed(failure));
        note('draw', failed(failure));
      }
    },
    [edition, note],
  );

  useEffect(() => {
    // Going through a resolved promise starts the load in a microtask, after the effect body has
    // returned, and hands the id over as its argument.
    if (user) void Promise.resolve(user.id).then(loadBetPageData);
  }, [user, loadBetPageData]);

  const toggleNumber = (n: number) => {
    // The result is either the new list or the word 'full'. In the second case the selection stays
    // untouched and the player sees a message instead.
    const next = toggleWhite(whiteBalls, n);
    if (next === 'full') setError(t(keys.maxWhite));
    else setWhiteBalls(next);
  };

  const randomSelect = () => {
    setWhiteBalls(randomWhites(edition.whiteMax, Math.random));
    const timer = setTimeout(() => {
      // A fired timer takes itself out, so the set holds only those that leaving the screen must
      // still cancel.
      timers.current.delete(timer);
      setSpecial(randomSpecial(edition.specialMax, Math.random));
    }, SPECIAL_DELAY_MS);
    timers.current.add(timer);
  };

  const clearSelection = () => {
    // Only the player's choices are reset, and the stake returns to its starting 10 rather than to
    // an empty field. The draw and the balances stay.
    setWhiteBalls([]);
    setSpecial(null);
    setStake('10');
  };

  const submitBet = async () => {
    // Checked against the values on screen before anything is sent; the key that comes back with a
    // refusal is translated for the error dialog.
    const check = checkBet(edition, { signedIn: Boolean(user), hasDraw: draw !== null, whites: whiteBalls, special, stakeText: stake, balance, tempBalance });
    if (!check.ok) {
      setError(t(check.key));
      return;
    }
    // The cast is for the compiler only. The confirm button stays disabled until a special ball is
    // chosen, so null does not reach this line from the screen.
    const body = betBody(edition, whiteBalls, special as number, check.stake);
    // The reload is awaited inside the callback, so the outcome is handed back only after the
    // wallet and draw have been read again. Because loadBetPageData catches a read that throws,
    // such a failure does not turn a placed ticket into a failed one.
    const placed = await send(body, async (requestKey) => {
      const outcome = await placeTicket(edition, body, requestKey);
      if (outcome.ok) await loadBetPageData(user?.id);
      return outcome;
    });
    // With null there is no outcome to report, so neither dialog opens.
    if (placed === null) return;
    if (!placed.ok) {
      // The message is taken from the failure's cause, with the edition's own translated text
      // passed along as the fallback.
      setError(errorMessage(placed.error.cause, t(keys.betFailed)));
      return;
    }
    setSuccess(true);
  };

  // Both parts are needed: a full set of whites with no special ball still leaves the confirm
  // button disabled.
  const complete = whiteBalls.length === WHITE_COUNT && special !== null;

  // No loading view: until the reads answer, the screen shows its first values (no draw, 0.00).
  const state = useFirstReadState(reads, { loading: false, message: t('load_data_failed'), reload: () => loadBetPageData(user?.id), data: null });
  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (state.status !== 'ready') {
    return (
      <ScreenState name={screenName} state={state}>
        {() => null}
      </ScreenState>
    );
  }

  return (
    <section data-screen={screenName} className="space-y-4 p-3 text-gray-900 dark:text-gray-100">
      {draw && <OpenDrawCard draw={draw} />}

      <PursesCard balance={balance} tempBalance={tempBalance} colours={colours} />

      <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <div className="mb-3 flex items-center justify-between gap-2">
          <h2 className="flex items-center gap-2 font-bold">
            <span className="h-2 w-2 rounded-full bg-blue-500" />
            {t(keys.whiteZone)} <span className="text-sm font-normal text-gray-500">1-{edition.whiteMax}</span>
          </h2>
          <span data-testid="white-count" className="text-sm text-gray-500">
            {t('selected_count', { count: String(whiteBalls.length) })}/5
          </span>
        </div>
        <div className="grid grid-cols-8 gap-1.5" role="group" aria-label={t(keys.whiteZone)}>
          {range(edition.whiteMax).map((n) => {
            // Decides both the pressed state and the colour, so what assistive technology hears
            // matches what is drawn.
            const picked = whiteBalls.includes(n);
            return (
              <button
                key={n}
                type="button"
                aria-pressed={picked}
                data-white={n}
                onClick={() => toggleNumber(n)}
                className={`aspect-square w-full rounded-full border text-sm font-bold ${picked ? 'border-blue-600 bg-blue-600 text-white' : 'border-gray-300 bg-white text-gray-800'}`}
              >
                {String(n).padStart(2, '0')}
              </button>
            );
          })}
        </div>
      </div>

      <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <div className="mb-3 flex items-center justify-between gap-2">
          <h2 className="flex items-center gap-2 font-bold">
            <span className={`h-2 w-2 rounded-full ${colours.specialDot}`} />
            {t(keys.specialZone)} <span className="text-sm font-normal text-gray-500">1-{edition.specialMax}</span>
          </h2>
          <span data-testid="special-count" className="text-sm text-gray-500">
            {special === null ? '0/1' : '1/1'}
          </span>
        </div>
        <div className="grid grid-cols-8 gap-1.5" role="group" aria-label={t(keys.specialZone)}>
          {range(edition.specialMax).map((n) => (
            <button
              key={n}
              type="button"
              aria-pressed={special === n}
              data-special={n}
              onClick={() => setSpecial(n)}
              className={`aspect-square w-full rounded-full border text-sm font-bold ${special === n ? colours.specialPicked : colours.specialIdle}`}
            >
              {String(n).padStart(2, '0')}
            </button>
          ))}
        </div>
      </div>

      {(whiteBalls.length > 0 || special !== null) && (
        <div data-testid="selection" className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
          <h2 className="mb-2 font-bold">{t('mega_millions_your_selection')}</h2>
          <div className="mb-2 flex flex-wrap items-center gap-1">
            <span className="mr-1 text-sm">{textOf(t, 'white_balls')}:</span>
            {whiteBalls.map((n) => (
              <Ball key={n} value={n} size="sm" className="border-blue-600 bg-blue-600 text-white" />
            ))}
          </div>
          <div className="flex flex-wrap items-center gap-1">
            <span className="mr-1 text-sm">{textOf(t, keys.specialLabel)}:</span>
            {special === null ? <span className="text-sm text-gray-500">{textOf(t, 'no_selection')}</span> : <Ball value={special} size="sm" className={colours.special} />}
          </div>
        </div>
      )}

      <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <h2 className="mb-2 font-bold">{t('bet_amount')}</h2>
        <label className="flex items-center gap-2">
          <input
            type="number"
            inputMode="decimal"
            min={10}
            max={1000}
            step={10}
            placeholder="10$"
            value={stake}
            aria-label={t('bet_amount')}
            onChange={(event) => setStake(event.target.value)}
            className="min-w-0 flex-1 rounded-lg border border-gray-300 px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100"
          />
          <span>$</span>
        </label>
        <div className="mt-3 grid grid-cols-4 gap-2">
          {STAKE_CHIPS.map((chip) => (
            <button key={chip} type="button" onClick={() => setStake(String(chip))} className="rounded-lg bg-gray-100 py-2 text-sm font-semibold dark:bg-gray-700">
              ${chip}
            </button>
          ))}
        </div>
      </div>

      <div className="space-y-3">
        <div className="grid grid-cols-2 gap-3">
          <button type="button" onClick={randomSelect} className="rounded-xl bg-gray-100 py-3 font-semibold dark:bg-gray-700">
            {t('mega_millions_random_all')}
          </button>
          <button type="button" onClick={clearSelection} className="rounded-xl bg-gray-100 py-3 font-semibold dark:bg-gray-700">
            {t('clear_btn')}
          </button>
        </div>
        <button
          type="button"
          data-testid="confirm-bet"
          disabled={submitting || !complete}
          onClick={() => void submitBet()}
          className={`flex w-full items-center justify-center rounded-xl py-3 font-semibold text-white disabled:opacity-50 ${colours.gradient}`}
        >
          {submitting ? <span role="status" aria-label={t('loading')} className="h-5 w-5 animate-spin rounded-full border-2 border-white border-t-transparent" /> : `${t('confirm_bet')} $${stake}`}
        </button>
      </div>

      <BetSuccessDialog edition={edition} show={success} onClose={() => setSuccess(false)} onViewHistory={() => navigate(edition.paths.history)} />
      <BetErrorDialog show={error !== null} message={error ?? ''} onClose={() => setError(null)} />
    </section>
  );
}
