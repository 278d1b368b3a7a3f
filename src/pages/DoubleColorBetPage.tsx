/*
 * Lets a signed-in user build a Double Color ticket and place it on the newest open draw. Loading
 * fills the balances and the draw, and the picks and stake live in local state that the ball
 * buttons, random choice, chips and input all write. Submitting validates that state as a whole,
 * sends it as a paid action, then opens a success dialog holding its own copy of the ticket. A
 * short timer afterwards empties the selection and reads balances and draw again. Refused picks,
 * validation problems and failed bets all surface through one error dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertCircle } from 'lucide-react';
import { fetchNewestOpenDraw, placeDoubleColorTicket } from '../api/doubleColor';
import { failed } from '../api/result';
import { fetchWallet } from '../api/wallet';
import { BetSuccessModal, type BetData } from '../components/BetSuccessModal';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { ScreenState } from '../components/ScreenState';
import { InTabFrame } from '../components/doubleColor/InTabFrame';
import { StatusDialog } from '../components/StatusDialog';
import { BallRow } from '../components/doubleColor/Balls';
import { FundsCard, OpenDrawCard } from '../components/doubleColor/DrawAndFunds';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import {
  BLUE_MAX,
  INITIAL_STAKE_TEXT,
  RED_MAX,
  STAKE_CHIPS,
  ballLabel,
  randomTicket,
  stakeOf,
  ticketProblem,
  toggleBlue,
  toggleRed,
  type DoubleColorDraw,
  type PickOutcome,
} from '../lib/doubleColor';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { usePaidAction } from '../hooks/usePaidAction';
import { errorMessage } from '../lib/errorMessage';
import { toCents } from '../lib/money';
import { ROUTES } from '../lib/routeCatalog';

/**
 * Wait between a placed ticket and the reset of the selection with its reload.
 */
const CLEAR_AFTER_MS = 1000;
/**
 * Counts from 1 up to and including max, so range(3) gives 1, 2, 3.
 */
const range = (max: number) => Array.from({ length: max }, (_, i) => i + 1);

type Zone = 'red' | 'blue';
/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; names
 * assembled from the zone at run time would get no styles.
 */
const BALL_LOOK: Record<Zone, { free: string; picked: string }> = {
  red: { free: 'bg-red-50 text-red-600 dark:bg-red-950 dark:text-red-300', picked: 'bg-red-500 text-white' },
  blue: { free: 'bg-blue-50 text-blue-600 dark:bg-blue-950 dark:text-blue-300', picked: 'bg-blue-500 text-white' },
};

/**
 * Called as a plain function inside map, so the key sits on the button it returns. The button
 * reports only its number; whether that adds, removes or refuses a pick is decided by the action.
 */
function renderBallButton(number: number, zone: Zone, picked: boolean, action: (n: number) => void) {
  return (
    <button
      key={number}
      type="button"
      data-ball-button={zone}
      aria-pressed={picked}
      onClick={() => action(number)}
      className={`aspect-square w-full rounded-full text-sm font-bold ${picked ? BALL_LOOK[zone].picked : BALL_LOOK[zone].free}`}
    >
      {ballLabel(number)}
    </button>
  );
}

/** The Double Color bet screen: pick six reds, one blue and a stake, and place the ticket on the newest open draw. */
export default function DoubleColorBetPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const [reds, setReds] = useState<number[]>([]);
  // A list like the reds, although a ticket carries one blue: both zones then share the same
  // outcome handling, and submitBet sends the first entry.
  const [blues, setBlues] = useState<number[]>([]);
  // Kept as text because it feeds the input directly; it becomes a number only on submit.
  const [stakeText, setStakeText] = useState(INITIAL_STAKE_TEXT);
  const [balance, setBalance] = useState(0);
  // Held apart from the main balance for display, but both count towards the funds a stake may
  // use.
  const [tempBalance, setTempBalance] = useState(0);
  // Null until a draw has been read. The balls can be picked meanwhile, but validation is told
  // that there is no draw.
  const [currentDraw, setCurrentDraw] = useState<DoubleColorDraw | null>(null);
  const { send, pending: placing } = usePaidAction();
  const [errorText, setErrorText] = useState<string | null>(null);
  // A snapshot of the placed ticket, so the success dialog keeps its numbers when the selection is
  // cleared a second later.
  const [ticket, setTicket] = useState<{ open: boolean; data: BetData; drawDate: string | null } | null>(null);
  // Timer ids live in a ref, since adding one must not cause a render and the cleanup on leaving
  // needs the full list. Ids of timers that have already fired may remain, as clearing those does
  // nothing.
  const timers = useRef<number[]>([]);
  const reads = useFirstReads<'wallet' | 'draw'>();
  const { note } = reads;

  // Reads the wallet, then the draw, and notes each result under its name so the screen state can
  // tell whether the first reads worked. A wallet result that is not ok does not stop the draw
  // read. A reply that is ok but empty leaves the values already shown. It runs for each new user
  // record, after a placed ticket and on a retry from the error view.
  const loadBetPageData = useCallback(async (userId: string) => {
    try {
      const wallet = note('wallet', await fetchWallet(userId));
      if (wallet.ok && wallet.data) {
        setBalance(Number(wallet.data.balance));
        // Without the fallback, an undefined value would become NaN and spoil the sum of the
        // funds.
        setTempBalance(Number(wallet.data.temp_balance ?? 0));
      }
      const draw = note('draw', await fetchNewestOpenDraw());
      if (draw.ok && draw.data) setCurrentDraw(draw.data);
    } catch (error) {
      console.error('加载数据失败:', error);
      // A thrown error does not say which read it came from, so both are noted as failed, even if
      // the wallet had already answered.
      note('wallet', failed(error));
      note('draw', failed(error));
    }
  }, [note]);

  // Each new user record loads again; the load starts from a resolved promise so its state changes land
  // after the effect, not during it.
  useEffect(() => {
    // With nobody signed in nothing is read, and the balances stay at their initial zero.
    if (!user) return;
    const userId = user.id;
    void Promise.resolve().then(() => loadBetPageData(userId));
  }, [user, loadBetPageData]);

  // A timer still pending when the screen is left would act on a screen that is gone.
  useEffect(() => () => timers.current.forEach((id) => window.clearTimeout(id)), []);

  // Handles either outcome of a pick. A refusal carries a translation key for the error dialog and
  // leaves the selection untouched; otherwise the returned list replaces that zone's picks.
  const apply = (outcome: PickOutcome, set: (picks: number[]) => void) => {
    if ('refused' in outcome) setErrorText(t(outcome.refused));
    else set(outcome.picks);
  };
  const toggleNumber = (n: number) => apply(toggleRed(reds, n), setReds);
  const selectSpecialBall = (n: number) => apply(toggleBlue(blues, n), setBlues);
  // Replaces both zones at once, discarding earlier picks, and leaves the stake alone. The single
  // blue number is wrapped to fit the list state.
  const randomSelect = () => {
    const picked = randomTicket();
    setReds(picked.reds);
    setBlues([picked.blue]);
  };
  // The stake goes back to its initial text, not to an empty field. The clear button and the timer
  // after a placed ticket both use this.
  const clearSelection = () => {
    setReds([]);
    setBlues([]);
    setStakeText(INITIAL_STAKE_TEXT);
  };

  // Validates, sends and then shows the result. The selection survives every failure, so the user
  // can correct it or try again without picking the balls anew; only a placed ticket leads to the
  // reset.
  const submitBet = async () => {
    // Both balances are converted to cents before adding, because decimal fractions do not add
    // exactly: 0.1 + 0.2 gives 0.30000000000000004, while 10 + 20 cents is exactly 30.
    const problem = ticketProblem({
      signedIn: user !== null,
      hasDraw: currentDraw !== null,
      reds,
      blues,
      stakeText,
      fundsCents: toCents(balance) + toCents(tempBalance),
    });
    // The extra tests on user and draw let TypeScript treat both as present below, and the general
    // message covers the case where they stop the bet without a named problem.
    if (problem || !user || !currentDraw) {
      setErrorText(t(problem ?? 'user_or_draw_error'));
      return;
    }
    const amount = stakeOf(stakeText) ?? 0;
    const draw = currentDraw;
    // The same object goes to send and to the API call, so both work from one ticket; send
    // supplies the request key that accompanies it.
    const body = { user_id: user.id, draw_number: draw.draw_number, red_balls: reds, blue_ball: blues[0], amount };
    const placed = await send(body, (requestKey) => placeDoubleColorTicket(body, requestKey));
    // Null means send produced no result to report, so neither dialog opens and the selection
    // stays.
    if (placed === null) return;
    if (!placed.ok) {
      console.error('投注失败:', placed.error.cause);
      setErrorText(errorMessage(placed.error.cause, t('double_color_bet_failed')));
      return;
    }
    // Built from the values that were just sent. The bet time is taken from the device's clock
    // when the reply arrives and written in UTC.
    setTicket({ open: true, data: { drawNumber: draw.draw_number, redBalls: reds, blueBall: blues[0], amount, betTime: new Date().toISOString() }, drawDate: draw.draw_date });
    const userId = user.id;
    // The id is recorded so that leaving the screen within the second cancels the reset and the
    // reload.
    timers.current.push(
      window.setTimeout(() => {
        clearSelection();
        void loadBetPageData(userId);
      }, CLEAR_AFTER_MS),
    );
  };

  // Only the ball counts and a pending bet lock the button. Stake, funds, sign-in and draw are
  // left to submitBet, which can tell the user what is wrong, whereas a disabled button would stay
  // silent.
  const canConfirm = !placing && reds.length === 6 && blues.length === 1;

  // No loading view: until the reads answer, the screen shows its first values (no draw, 0.00).
  const state = useFirstReadState(reads, { loading: false, message: t('load_data_failed'), reload: () => user && loadBetPageData(user.id), data: null });
  // This return has to come after every hook call, since React needs the same hooks in the same
  // order on each render. The child draws nothing because the state carries no data; ScreenState
  // supplies what is seen.
  if (state.status !== 'ready') {
    return (
      <ScreenState name="DoubleColorBetPage" state={state}>
        {() => null}
      </ScreenState>
    );
  }

  return (
    <InTabFrame>
      <FullScreenLayout title={t('double_color_page_title')} subtitle={t('double_color_page_subtitle')} background="default" backPath={ROUTES.hubDoubleColor.address} backLabel={t('back')}>
        <div data-screen="DoubleColorBetPage" className="space-y-4 p-4">
          {currentDraw && <OpenDrawCard draw={currentDraw} />}
          <FundsCard balance={balance} tempBalance={tempBalance} />

          <ZoneHeader zone="red" title={`${t('double_color_red_ball_zone')} ${t('double_color_red_range')}`} count={t('double_color_selected_count', { count: reds.length })} hint={t('double_color_click_to_select')} />
          <div className="grid grid-cols-8 gap-1.5" data-zone="red">
            {range(RED_MAX).map((n) => renderBallButton(n, 'red', reds.includes(n), toggleNumber))}
          </div>

          <ZoneHeader zone="blue" title={`${t('double_color_blue_ball_zone')} ${t('double_color_blue_range')}`} count={t('double_color_selected_blue_count', { count: blues.length })} hint={t('double_color_click_to_select')} />
          <div className="grid grid-cols-8 gap-1.5" data-zone="blue">
            {range(BLUE_MAX).map((n) => renderBallButton(n, 'blue', blues.includes(n), selectSpecialBall))}
          </div>

          {(reds.length > 0 || blues.length > 0) && (
            <section data-section="selection" className="space-y-1.5 rounded-xl bg-gray-50 p-3 dark:bg-gray-900">
              <p className="text-sm font-semibold text-gray-800 dark:text-gray-200">{t('double_color_selected_numbers')}</p>
              <BallRow label={t('double_color_red_balls_label')} numbers={reds} zone="red" />
              <BallRow label={t('double_color_blue_balls_label')} numbers={blues} zone="blue" />
            </section>
          )}

          <section className="space-y-2">
            <label className="block text-sm font-semibold text-gray-800 dark:text-gray-200" htmlFor="dc-stake">
              {t('double_color_bet_amount_input')}
            </label>
            <div className="flex items-center gap-2">
              <input
                id="dc-stake"
                type="number"
                inputMode="decimal"
                min="10"
                max="1000"
                placeholder="10-1000$"
                value={stakeText}
                onChange={(e) => setStakeText(e.target.value)}
                className="w-full min-w-0 rounded-lg border border-gray-300 bg-white px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
              />
              <span className="text-gray-600 dark:text-gray-300">$</span>
            </div>
            <div className="flex gap-2">
              {STAKE_CHIPS.map((chip) => (
                <button key={chip} type="button" onClick={() => setStakeText(chip)} className="flex-1 rounded-lg bg-yellow-100 py-1.5 text-sm font-semibold text-yellow-800 dark:bg-yellow-900 dark:text-yellow-200">
                  {chip}$
                </button>
              ))}
            </div>
          </section>

          <div className="grid grid-cols-2 gap-2">
            <button type="button" onClick={randomSelect} className="rounded-xl bg-purple-500 py-2.5 font-semibold text-white">
              {t('double_color_random_select')}
            </button>
            <button type="button" onClick={clearSelection} className="rounded-xl bg-gray-200 py-2.5 font-semibold text-gray-800 dark:bg-gray-700 dark:text-gray-100">
              {t('double_color_clear')}
            </button>
          </div>
          <button
            type="button"
            data-action="confirm-bet"
            disabled={!canConfirm}
            onClick={() => void submitBet()}
            className="flex w-full items-center justify-center rounded-xl bg-red-500 py-3 font-bold text-white disabled:opacity-50"
          >
            {placing ? <span className="h-5 w-5 animate-spin rounded-full border-2 border-white/40 border-t-white" role="status" aria-label={t('loading')} /> : `${t('double_color_confirm_bet')} $${stakeText}`}
          </button>
        </div>

        {ticket && <BetSuccessModal isOpen={ticket.open} betData={ticket.data} drawDate={ticket.drawDate} onClose={() => setTicket(null)} />}
        <StatusDialog
          show={errorText !== null}
          onClose={() => setErrorText(null)}
          icon={<AlertCircle className="h-8 w-8" />}
          badgeClass="bg-red-500"
          title={t('error')}
          message={errorText ?? ''}
          closeLabel={t('got_it')}
        />
      </FullScreenLayout>
    </InTabFrame>
  );
}

/**
 * The zone decides only the colour of the dot. Title, count and hint arrive already translated, so
 * the header needs no language context of its own.
 */
function ZoneHeader({ zone, title, count, hint }: { zone: Zone; title: string; count: string; hint: string }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-x-2 text-sm">
      <span className="flex items-center gap-1.5 font-semibold text-gray-900 dark:text-gray-100">
        <span className={`h-2.5 w-2.5 rounded-full ${zone === 'red' ? 'bg-red-500' : 'bg-blue-500'}`} aria-hidden="true" />
        {title}
        <span className="font-normal text-gray-500 dark:text-gray-400">{count}</span>
      </span>
      <span className="text-xs text-gray-400">{hint}</span>
    </div>
  );
}
