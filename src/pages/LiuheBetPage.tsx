/*
 * Lets the user pick numbers and a stake and places them as a bet on the current draw.
 * loadBetPageData fills the balances and the draw when the screen opens, when the user object
 * changes and after an accepted bet. submitBet checks the input locally, sends it through
 * usePaidAction and reports the result. Both dialogs are driven by one message state, and a timer
 * ref belongs to that message, so new messages go through setMessage, which stops the old timer
 * first.
 */
import { AlertCircle, CheckCircle2, Loader2, Target, Zap } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchCurrentLiuheDraw, placeLiuheBet } from '../api/liuhe';
import { failed } from '../api/result';
import { fetchWallet } from '../api/wallet';
import { LiuheScreenState } from '../components/liuhe/LiuheScreenState';
import { StatusDialog } from '../components/StatusDialog';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { usePaidAction } from '../hooks/usePaidAction';
import { errorMessage } from '../lib/errorMessage';
import { ball, checkBet, MAX_NUMBER, PICK_COUNT, randomPicks, togglePick, type LiuheDraw } from '../lib/liuhe';
import { formatMoney } from '../lib/money';

/**
 * One value drives both dialogs, so at most one of them is open; null closes both.
 */
type Message = { type: 'success' | 'error'; text: string } | null;

interface ModalProps {
  show: boolean;
  onClose: () => void;
  title: string;
  message: string;
}

function SuccessModal({ show, onClose, title, message }: ModalProps) {
  const { t } = useLanguage();
  return <StatusDialog show={show} onClose={onClose} icon={<CheckCircle2 className="h-9 w-9" />} badgeClass="bg-green-500" title={title} message={message} closeLabel={t('got_it')} closing="atOnce" />;
}

export function ErrorModal({ show, onClose, title, message }: ModalProps) {
  const { t } = useLanguage();
  return <StatusDialog show={show} onClose={onClose} icon={<AlertCircle className="h-9 w-9" />} badgeClass="bg-red-500" title={title} message={message} closeLabel={t('got_it')} closing="atOnce" />;
}

const REFUSED_TAP_MS = 3000;
/**
 * A chip replaces the stake and does not add to it: tapping 50 and then 100 leaves 100.
 */
const CHIPS = [10, 50, 100, 500];

/** Mark Six bet screen: six numbers and a stake, checked here and again by the server, placed on the current draw. */
export default function LiuheBetPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const { formatDate } = useTimezone();
  const [picks, setPicks] = useState<number[]>([]);
  // Kept as text because the field may be empty or half typed. checkBet reads it at submission,
  // and the amount sent is the stake that checkBet returns.
  const [stakeText, setStakeText] = useState('10');
  const [balance, setBalance] = useState(0);
  const [coins, setCoins] = useState(0);
  const [currentDraw, setCurrentDraw] = useState<LiuheDraw | null>(null);
  const { send, pending: busy } = usePaidAction();
  const [message, setMessageState] = useState<Message>(null);
  // A ref and not state, since starting or stopping the timer needs no new render. Null means that
  // no timer is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const userId = user?.id ?? null;
  const reads = useFirstReads<'wallet' | 'draw'>();
  const { note } = reads;

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  /** A new message replaces the old one, and with it the old one's timer. */
  const setMessage = useCallback((next: Message) => {
    cancelTimer();
    setMessageState(next);
  }, []);
  // The effect returns cancelTimer as its cleanup, so no timer fires after the screen has gone.
  // The function from the first render is good enough here because it reads the timer through the
  // ref.
  useEffect(() => cancelTimer, []);

  // Reads the wallet and then the draw, one after the other. A wallet answer that reports a
  // failure does not stop the draw read, and a failed read leaves the values already on screen
  // untouched. Without a user it returns before reading or noting anything.
  const loadBetPageData = useCallback(async () => {
    if (!userId) return;
    try {
      console.log('开始加载数据...');
      console.log('当前用户:', userId);
      console.log('开始加载用户余额...');
      const wallet = note('wallet', await fetchWallet(userId));
      console.log('余额查询结果:', wallet);
      if (wallet.ok && wallet.data) {
        // Number keeps the state numeric even if a figure arrives as text: "12.50" becomes 12.5. A
        // missing temp_balance counts as 0.
        setBalance(Number(wallet.data.balance));
        setCoins(Number(wallet.data.temp_balance ?? 0));
      }
      console.log('开始查询期号...');
      const draw = note('draw', await fetchCurrentLiuheDraw());
      console.log('期号查询结果:', draw);
      if (!draw.ok) console.error('查询期号失败:', draw.error.message);
      else if (draw.data) {
        console.log('设置当前期号:', draw.data);
        setCurrentDraw(draw.data);
      } else console.log('没有找到期号数据');
    } catch (error) {
      console.error('加载数据失败:', error);
      // Reached when something throws instead of answering with a failure. The handler cannot tell
      // which of the two steps threw, so it notes a failure for both.
      note('wallet', failed(error));
      note('draw', failed(error));
    }
  }, [userId, note]);

  useEffect(() => {
    // Starts the load in a microtask, after the effect has returned. The promise can be left
    // unawaited because loadBetPageData catches the errors of its own reads.
    void Promise.resolve().then(loadBetPageData);
    // Every new user object from the authentication state (a renewed session too) reads again.
  }, [loadBetPageData, user]);

  // Adds or removes one number through togglePick. The returned picks are applied in either case;
  // a refusal additionally opens an error message that closes by itself.
  const toggleNumber = (n: number) => {
    const next = togglePick(picks, n);
    setPicks(next.picks);
    if (!next.refused) return;
    // Held in a constant because the timer later recognises this message by object identity. A
    // second refusal with the same text is a different object.
    const refusal: Message = { type: 'error', text: t('max_6_numbers') };
    // Must come before the new timer is started: setMessage cancels whatever timer is waiting and
    // would otherwise stop the one meant for this message.
    setMessage(refusal);
    // Closes only the message this tap opened: a newer message has cancelled this timer already.
    timer.current = setTimeout(() => {
      timer.current = null;
      // The updater form sees the message shown at that moment, not the one from the render in
      // which the tap happened. If the user has closed the dialog in the meantime, the value is
      // null and stays null.
      setMessageState((shown) => (shown === refusal ? null : shown));
    }, REFUSED_TAP_MS);
  };
  // Replaces the whole selection, including numbers picked by hand, and leaves the stake alone.
  const randomSelect = () => setPicks(randomPicks());
  // Puts picks and stake back to their first values. It does not touch the message, which lets
  // submitBet call it while the success dialog is open.
  const clearSelection = () => {
    setPicks([]);
    setStakeText('10');
  };

  // Runs the local check, sends the bet and turns the outcome into a message. Picks and stake are
  // cleared only after a success, so after a failure the user can try again without entering them
  // anew.
  const submitBet = async () => {
    const checked = checkBet({ signedIn: userId !== null, hasDraw: currentDraw !== null, picks, stakeText, balance, coins });
    // The failure is a translation key, so the reason for refusing goes straight into the error
    // dialog and no request is made.
    if ('failure' in checked) return setMessage({ type: 'error', text: t(checked.failure) });
    // checkBet was given these two only as booleans, which tells TypeScript nothing about the
    // variables themselves. This line narrows both to non-null for the body below.
    if (!userId || !currentDraw) return;
    // The picks are copied, so the body has an array of its own. The same body is given to send
    // and to placeLiuheBet.
    const body = { user_id: userId, draw_id: currentDraw.id, draw_number: currentDraw.draw_number, selected_numbers: [...picks], bet_amount: checked.stake };
    const placed = await send(body, async (requestKey) => {
      const outcome = await placeLiuheBet(body, requestKey);
      // The reload is part of the sent action, so the balances have been read again before the
      // success message opens. As loadBetPageData handles its own failures, a failed refresh does
      // not turn an accepted bet into a failed one.
      if (outcome.ok) await loadBetPageData();
      return outcome;
    });
    // Null means there is no outcome to report, so no dialog opens and the selection stays.
    if (placed === null) return;
    if (!placed.ok) {
      console.error('投注失败:', placed.error.message);
      setMessage({ type: 'error', text: errorMessage(placed.error.cause, t('bet_failed_retry')) });
      return;
    }
    setMessage({ type: 'success', text: t('bet_success') });
    clearSelection();
  };

  // Class names are written out in full for each theme. Tailwind finds classes by scanning the
  // source text, so names pieced together at run time would get no styles.
  const p = isDark
    ? { page: 'bg-slate-900 text-slate-100', card: 'bg-slate-800 border-slate-700', muted: 'text-slate-400', ball: 'bg-slate-700 text-blue-300', chip: 'bg-slate-700' }
    : { page: 'bg-gray-50 text-gray-900', card: 'bg-white border-gray-200', muted: 'text-gray-500', ball: 'bg-gray-100 text-blue-600', chip: 'bg-gray-100' };

  // No loading view: until the reads answer, the screen shows its first values (no draw, 0.00).
  const state = useFirstReadState(reads, { loading: false, message: t('load_data_failed'), reload: loadBetPageData, data: null });
  if (state.status !== 'ready') return <LiuheScreenState name="LiuheBetPage" state={state} pageClass={p.page} />;
  const card = `rounded-2xl border p-4 ${p.card}`;

  // Draws the button for one number. The grid below counts from index 0 and passes i + 1, so the
  // buttons run from 1 up to MAX_NUMBER.
  const renderBallButton = (n: number) => {
    const picked = picks.includes(n);
    return (
      <button
        key={n}
        type="button"
        aria-pressed={picked}
        onClick={() => toggleNumber(n)}
        className={`flex aspect-square w-full items-center justify-center rounded-full text-sm font-bold transition ${picked ? 'scale-110 bg-blue-600 text-white shadow-lg shadow-blue-500/50' : p.ball}`}
      >
        {ball(n)}
      </button>
    );
  };

  return (
    <section data-screen="LiuheBetPage" className={`space-y-4 p-4 ${p.page}`}>
      {currentDraw && (
        <div className={`${card} flex items-center justify-between gap-3`} data-testid="current-draw">
          <span className="flex items-center gap-2">
            <Target className="h-5 w-5 text-blue-500" aria-hidden="true" />
            {t('current_period')}
          </span>
          <span className="text-right">
            <span className="block font-bold break-all">{currentDraw.draw_number}</span>
            <span className={`block text-xs ${p.muted}`}>{currentDraw.draw_date ? formatDate(currentDraw.draw_date) : ''}</span>
          </span>
        </div>
      )}
      <div className={card}>
        <p className="flex justify-between gap-2">
          <span>{t('available_balance')}</span>
          <span className="font-bold" data-testid="balance">{formatMoney(balance)}</span>
        </p>
        <hr className="my-2 opacity-20" />
        <p className="flex justify-between gap-2">
          <span>{t('temp_balance_label')}</span>
          <span className="font-bold" data-testid="temp-balance">{formatMoney(coins)}</span>
        </p>
      </div>
      <div className={card}>
        <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
          <h2 className="font-bold">{t('select_numbers_1_49')}</h2>
          <span className={`text-sm ${p.muted}`} data-testid="selected-count">{t('selected_count')}: {picks.length}/{PICK_COUNT}</span>
        </div>
        <div className="grid grid-cols-7 gap-2">{Array.from({ length: MAX_NUMBER }, (_, i) => renderBallButton(i + 1))}</div>
        {picks.length > 0 && (
          <div className="mt-3 border-t border-current/10 pt-3">
            <span className="text-sm">{t('selected_numbers_label')}</span>
            <span className="mt-1 flex flex-wrap gap-1" data-testid="picks">
              {picks.map((n) => (
                <span key={n} className="flex h-7 w-7 items-center justify-center rounded-full bg-blue-600 text-xs font-bold text-white">{ball(n)}</span>
              ))}
            </span>
          </div>
        )}
      </div>
      <div className="grid grid-cols-2 gap-3">
        <button type="button" onClick={randomSelect} className="rounded-xl bg-purple-600 py-3 font-semibold text-white">{t('random_select')}</button>
        <button type="button" onClick={clearSelection} className={`rounded-xl py-3 font-semibold ${p.chip}`}>{t('clear_btn')}</button>
      </div>
      <div className={card}>
        <input
          type="number"
          inputMode="decimal"
          min={10}
          max={1000}
          step={10}
          value={stakeText}
          placeholder={t('enter_bet_amount')}
          aria-label={t('enter_bet_amount')}
          onChange={(event) => setStakeText(event.target.value)}
          className={`w-full rounded-lg border px-3 py-2 ${p.card}`}
        />
        <div className="mt-3 grid grid-cols-4 gap-2">
          {CHIPS.map((amount) => (
            <button key={amount} type="button" onClick={() => setStakeText(String(amount))} className={`rounded-lg py-2 text-sm font-semibold ${p.chip}`}>
              ${amount}
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        disabled={busy || picks.length !== PICK_COUNT}
        onClick={() => void submitBet()}
        className="flex w-full items-center justify-center gap-2 rounded-xl bg-gradient-to-r from-blue-600 to-purple-600 py-3 font-bold text-white disabled:opacity-50"
      >
        {busy ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Zap className="h-5 w-5" aria-hidden="true" />}
        {busy ? t('betting_in_progress') : t('confirm_bet_btn')}
      </button>
      <p className={`rounded-xl p-3 text-sm ${p.chip}`}>{t('warm_reminder')}</p>
      <SuccessModal show={message?.type === 'success'} onClose={() => setMessage(null)} title={message?.text ?? ''} message={t('auto_return_3s')} />
      <ErrorModal show={message?.type === 'error'} onClose={() => setMessage(null)} title={t('error')} message={message?.text ?? ''} />
    </section>
  );
}
