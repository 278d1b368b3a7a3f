/*
 * Draws the lucky spin screen from the state that useLuckySpin returns and hands the player's taps
 * back to it. The page keeps no game state of its own: balance, plays, dice, lit cell, direction
 * and both dialogs come from the one game object. Control runs from buying plays to choosing a
 * direction to rolling, and each button is drawn or enabled only when its step is possible. The
 * hook checks the same conditions again, because a tap can arrive before a redraw has disabled its
 * button.
 */
import { SpinBalanceCard } from '../../components/luckySpin/SpinBalanceCard';
import { Dices, Gift, History, RotateCcw, RotateCw, Sparkles } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useThemeContext } from '../../contexts/ThemeContext';
import type { SpinDirection } from '../../lib/luckySpin';
import type { TranslationKey } from '../../i18n';
import { DiceDisplay, SpinBoard, TotalDisplay } from './BoardParts';
import { GameMessageModal, SpinResultModal } from './SpinDialogs';
import { useLuckySpin } from './useLuckySpin';

/**
 * The value is what the hook stores and later sends with the play, so it has to be a
 * SpinDirection. The chosen classes replace the card's classes on the selected button, which is
 * why they set background, text and border together.
 */
const DIRECTIONS: Array<{ value: SpinDirection; label: TranslationKey; icon: typeof RotateCw; chosen: string }> = [
  { value: 'clockwise', label: 'spin_clockwise', icon: RotateCw, chosen: 'bg-green-500 text-white border-green-500' },
  { value: 'counterclockwise', label: 'spin_counterclockwise', icon: RotateCcw, chosen: 'bg-blue-500 text-white border-blue-500' },
];

/** The lucky spin: buy a pack of ten plays, choose a direction, roll, and watch the marker walk the ring. */
export default function LuckySpinPage() {
  // Without a signed-in user the id below is undefined: the hook then skips the read of the plays
  // left, and the page still draws, with 0 plays and the purchase button.
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const navigate = useNavigate();
  // The hook takes t because it builds the failure messages itself; the dialogs print them as they
  // are.
  const game = useLuckySpin(user?.id, t);
  // Also the look of a direction button that is not selected, so a change here shows on those
  // buttons as well as on the rules card.
  const card = isDark ? 'bg-slate-800 border-slate-700 text-slate-100' : 'bg-white border-gray-200 text-gray-900';
  const muted = isDark ? 'text-slate-400' : 'text-gray-500';
  // Chooses between the purchase button and the roll button. A successful play lowers the count
  // only after the marker's walk, so during the last play it is still 1 and the roll button stays;
  // then it becomes 0 and the purchase button returns.
  const hasPlays = game.playsLeft > 0;

  // The roll button is locked by busy, which lasts through the dice, the pause and the walk, while
  // rolling covers the dice alone: its label changes back before the button is free again. A
  // finished play sets direction to null, so the hint pulses and a direction must be chosen anew;
  // after a failed play the old choice remains. Dice are keyed by position because their values
  // can repeat, as in 1, 1, 1, 1, 1 at the start. Both dialogs stay mounted and show themselves by
  // their own flag.
  return (
    <section data-screen="LuckySpinPage" data-theme={isDark ? 'dark' : 'light'} className="space-y-4 px-4 pb-8 pt-2">
      <SpinBalanceCard
        isDark={isDark}
        balance={game.balance}
        tempBalance={game.tempBalance}
        testIds={{ balance: 'spin-balance', coins: 'spin-coins' }}
        aside={
          <button type="button" onClick={() => navigate('/lottery/lucky-spin/history')} className="flex items-center gap-1 rounded-xl bg-indigo-500 px-3 py-2 text-sm text-white">
            <History aria-hidden="true" className="h-4 w-4" />
            {t('view_history')}
          </button>
        }
      />

      <button type="button" onClick={() => navigate('/profile/tasks')} className="flex w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-r from-pink-500 to-orange-500 py-3 font-semibold text-white">
        <Gift aria-hidden="true" className="h-5 w-5" />
        {t('daily_tasks_reward')}
      </button>

      <section className={`rounded-2xl border p-4 text-sm ${card}`}>
        <h2 className="mb-2 flex items-center gap-2 font-semibold">
          <Sparkles aria-hidden="true" className="h-4 w-4 text-yellow-400" />
          {t('lucky_spin')}
        </h2>
        <p className={muted}>{t('lucky_spin_rules_1')}</p>
        <p className={muted}>{t('lucky_spin_rules_2')}</p>
        <p className={muted}>{t('lucky_spin_rules_3')}</p>
      </section>

      <SpinBoard litCell={game.litCell} isDark={isDark}>
        <span className={`text-xs ${muted}`}>{t('dices')}</span>
        <div className="flex items-center gap-1">
          {game.dice.map((value, i) => (
            <DiceDisplay key={i} value={value} isRolling={game.rolling} rollIndex={i} isDark={isDark} />
          ))}
          <TotalDisplay total={game.total} isRolling={game.rolling} isDark={isDark} />
        </div>
        {hasPlays ? (
          <span className="flex items-center gap-1 rounded-full bg-purple-600 px-3 py-0.5 text-xs text-white" data-testid="plays-left">
            <Dices aria-hidden="true" className="h-3 w-3" />
            {`${game.playsLeft}/10 ${t('times_remaining')}`}
          </span>
        ) : (
          <button
            type="button"
            onClick={() => void game.purchaseSpins()}
            disabled={game.purchasing}
            className="rounded-xl bg-gradient-to-r from-yellow-400 to-orange-500 px-4 py-1.5 text-sm font-semibold text-white disabled:opacity-60"
          >
            {game.purchasing ? t('purchasing') : `$500 / 10 ${t('times')}`}
          </button>
        )}
        {hasPlays && (
          <button
            type="button"
            onClick={() => void game.rollDice()}
            disabled={game.busy || game.direction === null}
            className="rounded-xl bg-gradient-to-r from-red-500 to-pink-500 px-4 py-1.5 text-sm font-semibold text-white disabled:opacity-50"
          >
            {game.rolling ? t('rolling') : t('roll_dice')}
          </button>
        )}
        {hasPlays && !game.busy && (
          <span className={`text-xs ${game.direction === null ? 'animate-pulse text-yellow-400' : muted}`}>
            {game.direction === null ? t('choose_direction_first') : t('click_roll_to_spin')}
          </span>
        )}
      </SpinBoard>

      <div className="grid grid-cols-2 gap-3">
        {DIRECTIONS.map(({ value, label, icon: Icon, chosen }) => (
          <button
            key={value}
            type="button"
            aria-pressed={game.direction === value}
            disabled={game.busy}
            onClick={() => game.chooseDirection(value)}
            className={`flex items-center justify-center gap-2 rounded-xl border py-3 font-semibold disabled:opacity-50 ${game.direction === value ? chosen : card}`}
          >
            <Icon aria-hidden="true" className="h-5 w-5" />
            {t(label)}
          </button>
        ))}
      </div>

      <SpinResultModal result={game.result} onClose={game.closeResult} t={t} />
      <GameMessageModal message={game.message} onClose={game.closeMessage} t={t} />
    </section>
  );
}
