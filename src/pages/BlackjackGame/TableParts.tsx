/*
 * Draws the pieces of the blackjack table: wallet corner, both hands, bet panel, notice and result
 * dialog. No piece keeps game state; each one renders its props and reports clicks through
 * callbacks, so the rules about phases live with the caller. Both sides of the table go through
 * the same Hand, which handles the empty place and the card drawn face down. Totals beside the
 * hands are worked out from the cards at render time, while the result dialog prints the totals it
 * is handed.
 */
import { X } from 'lucide-react';
import { PokerCard } from '../../components/blackjack/PokerCard';
import { useLanguage } from '../../contexts/LanguageContext';
import { calculateHandValue } from '../../../shared/blackjackHands';
import type { PlayingCard } from '../../lib/blackjack/cards';
import { CHIPS, type Chip } from '../../lib/blackjack/soloGame';
import { formatMoney } from '../../lib/money';
import type { Notice } from './useSoloGame';

/**
 * Both amounts arrive as numbers and are formatted only here, so the caller can go on calculating
 * with them. The panel is fixed at z-20, below the result dialog's z-50, so the dialog's backdrop
 * covers it.
 */
export function WalletPanel({ balance, gameCoins }: { balance: number; gameCoins: number }) {
  const { t } = useLanguage();
  return (
    <aside aria-label={t('available_balance')} className="fixed right-3 top-16 z-20 rounded-xl bg-black/60 px-3 py-2 text-right text-xs text-white shadow-lg">
      <div className="text-gray-300">{t('available_balance')}</div>
      <div data-testid="wallet-balance" className="font-semibold text-yellow-300">
        {formatMoney(balance)}
      </div>
      <div className="mt-1 text-gray-300">{t('temp_balance_label')}</div>
      <div data-testid="wallet-coins" className="font-semibold text-green-300">
        {formatMoney(gameCoins)}
      </div>
    </aside>
  );
}

/**
 * The 112px height equals the minimum height of the row in Hand, so an empty hand fills the row
 * exactly.
 */
function EmptySlot({ label }: { label: string }) {
  return <div className="flex h-[112px] w-[80px] items-center justify-center rounded-lg border-2 border-dashed border-white/30 text-xs text-white/40">{label}</div>;
}

/**
 * The test id is passed in because the dealer's and the player's badges can be on screen together
 * and must be told apart.
 */
function TotalBadge({ total, testId }: { total: number; testId: string }) {
  const { t } = useLanguage();
  return (
    <span data-testid={testId} className="rounded-full bg-black/50 px-3 py-0.5 text-sm font-semibold text-yellow-300">
      {total} {t('blackjack_point')}
    </span>
  );
}

interface HandProps {
  cards: PlayingCard[];
  /** Index of the card drawn as its back, if any. */
  hiddenAt?: number;
  /**
   * Shown inside the dashed slot, and only while cards is empty.
   */
  emptyLabel: string;
  testId: string;
}

/**
 * The position is part of each key, so the same rank and suit twice in one hand still gives
 * distinct keys, one starting with 0- and the other with 2-, say. When hiddenAt is undefined, i
 * === hiddenAt is false at every index and the whole hand is drawn open.
 */
function Hand({ cards, hiddenAt, emptyLabel, testId }: HandProps) {
  return (
    <div data-testid={testId} className="flex min-h-[112px] flex-wrap justify-center gap-2">
      {cards.length === 0 ? <EmptySlot label={emptyLabel} /> : cards.map((card, i) => <PokerCard key={`${i}-${card.rank}-${card.suit}`} card={card} hidden={i === hiddenAt} />)}
    </div>
  );
}

/**
 * The hole card is the second one dealt, hence index 1; with fewer than two cards that index
 * matches nothing. showTotal is separate from holeHidden because the page opens the card at the
 * dealer's turn but gives the total only at the end. The total counts all the cards passed in, the
 * covered one too, so showing it earlier would reveal the hole card.
 */
export function DealerSide({ cards, holeHidden, showTotal }: { cards: PlayingCard[]; holeHidden: boolean; showTotal: boolean }) {
  const { t } = useLanguage();
  return (
    <section className="flex flex-col items-center gap-2">
      <div className="flex items-center gap-2 text-white">
        <span className="font-semibold">{t('blackjack_dealer')}</span>
        {showTotal && <TotalBadge total={calculateHandValue(cards)} testId="dealer-total" />}
      </div>
      <Hand cards={cards} hiddenAt={holeHidden ? 1 : undefined} emptyLabel={t('blackjack_dealer')} testId="dealer-hand" />
    </section>
  );
}

/**
 * The badge is left out while the hand is empty, so betting shows no total for zero cards. The
 * caption stands below the hand, mirroring DealerSide, where it stands above.
 */
export function PlayerSide({ cards }: { cards: PlayingCard[] }) {
  const { t } = useLanguage();
  return (
    <section className="flex flex-col items-center gap-2">
      <Hand cards={cards} emptyLabel={t('blackjack_player')} testId="player-hand" />
      <div className="flex items-center gap-2 text-white">
        <span className="font-semibold">{t('blackjack_player')}</span>
        {cards.length > 0 && <TotalBadge total={calculateHandValue(cards)} testId="player-total" />}
      </div>
    </section>
  );
}

interface BetPanelProps {
  /**
   * The chip picked now. The caller holds it, so the highlight moves only when a new value comes
   * back through this prop.
   */
  stake: Chip;
  onChoose: (chip: Chip) => void;
  /**
   * True while a bet is being sent. It disables the start button and changes its text, but the
   * chips stay clickable; the bet on its way keeps the stake it was built with.
   */
  processing: boolean;
  onStart: () => void;
}

/**
 * The chip buttons come from CHIPS, so a value added there appears here too. One comparison with
 * stake drives both the colour and aria-pressed, which keeps what is seen and what is announced in
 * step. In the button text the dollar sign is literal JSX text, not a template: chip 100 reads
 * $100.
 */
export function BetPanel({ stake, onChoose, processing, onStart }: BetPanelProps) {
  const { t } = useLanguage();
  return (
    <section className="flex flex-col items-center gap-3 rounded-2xl bg-black/30 p-4">
      <h3 className="font-semibold text-white">{t('blackjack_bet_amount')}</h3>
      <div className="flex flex-wrap justify-center gap-2">
        {CHIPS.map((chip) => (
          <button
            key={chip}
            type="button"
            aria-pressed={chip === stake}
            onClick={() => onChoose(chip)}
            className={`h-12 w-14 rounded-full border-2 text-sm font-bold ${chip === stake ? 'border-yellow-300 bg-yellow-400 text-gray-900' : 'border-white/40 bg-white/10 text-white'}`}
          >
            ${chip}
          </button>
        ))}
      </div>
      <button type="button" onClick={onStart} disabled={processing} className="rounded-xl bg-yellow-400 px-8 py-2.5 font-semibold text-gray-900 disabled:opacity-60">
        {processing ? t('processing') : t('start_game')}
      </button>
    </section>
  );
}

/** A refusal or failure shown on the table, with Retry where the move can be sent again, and a way back to betting. */
export function TableNotice({ notice, onRetry, onContinue }: { notice: Notice; onRetry: () => void; onContinue?: () => void }) {
  // notice.retry only decides whether the retry button is there. onRetry takes no argument, so the
  // caller must still hold the notice to know which move to repeat. With neither a retry nor
  // onContinue, as for a bet refused in the betting phase, the button row is dropped and the text
  // stands alone.
  const { t } = useLanguage();
  return (
    <div role="alert" className="flex flex-col items-center gap-2 rounded-xl bg-red-900/80 px-4 py-3 text-center text-sm text-white">
      <p>{t(notice.key)}</p>
      {(notice.retry || onContinue) && (
        <div className="flex gap-2">
          {notice.retry && (
            <button type="button" onClick={onRetry} className="rounded-lg bg-white px-3 py-1 font-medium text-red-900">
              {t('try_again')}
            </button>
          )}
          {onContinue && (
            <button type="button" onClick={onContinue} className="rounded-lg border border-white px-3 py-1 font-medium">
              {t('blackjack_continue_bet')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

interface ResultDialogProps {
  /**
   * Picks the title, the emoji and the background together, so the three cannot disagree.
   */
  result: 'win' | 'lose';
  message: string;
  playerTotal: number;
  dealerTotal: number;
  onClose: () => void;
  /**
   * The page passes continueBetting here, which empties both hands and returns to the betting
   * phase.
   */
  onContinue: () => void;
}

/**
 * The dialog stays up for as long as the caller renders it; its buttons only report the click.
 * message arrives already translated and is printed as it is, while the title is looked up here.
 * The backdrop has no click handler, so a click outside the box does nothing.
 */
export function ResultDialog({ result, message, playerTotal, dealerTotal, onClose, onContinue }: ResultDialogProps) {
  const { t } = useLanguage();
  const won = result === 'win';
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-4">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={won ? t('blackjack_result_win') : t('blackjack_result_lose')}
        className={`relative w-full max-w-xs rounded-2xl p-6 text-center text-white shadow-xl ${won ? 'bg-gradient-to-b from-yellow-400 to-amber-600' : 'bg-gradient-to-b from-red-500 to-red-800'}`}
      >
        <button type="button" onClick={onClose} title={t('close')} aria-label={t('close')} className="absolute right-3 top-3 rounded-full p-1 hover:bg-black/20">
          <X size={18} />
        </button>
        <div className="text-5xl">{won ? '🎉' : '😢'}</div>
        <h2 className="mt-2 text-2xl font-bold">{won ? t('blackjack_result_win') : t('blackjack_result_lose')}</h2>
        <p data-testid="result-message" className="mt-2">
          {message}
        </p>
        <div className="mt-4 flex justify-around">
          <div>
            <div className="text-xs opacity-80">{t('blackjack_player')}</div>
            <div className="text-xl font-bold">{playerTotal}</div>
          </div>
          <div>
            <div className="text-xs opacity-80">{t('blackjack_dealer')}</div>
            <div className="text-xl font-bold">{dealerTotal}</div>
          </div>
        </div>
        <button type="button" onClick={onContinue} className="mt-5 w-full rounded-xl bg-white py-2.5 font-semibold text-gray-900">
          {t('blackjack_continue_bet')}
        </button>
      </div>
    </div>
  );
}
