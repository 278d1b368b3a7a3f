/*
 * Draws the duel room's parts from props alone: no component here keeps state or calls an API.
 * Values and a busy flag come in, and clicks or typed text go out through callbacks, so the owner
 * decides what is open and what happens next. Busy is shared by the action buttons, which are also
 * disabled by the same flag while it is set. The overlays stack by z-index: bet panel and result
 * at 30, leave warning at 40, room dismissed at 50, so a later stage covers an earlier one.
 */
import { AlertTriangle, Crown, Loader2, X, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { FriendPokerCard } from '../../components/blackjack/PokerCard';
import type { DuelCard } from '../../lib/blackjackFriend/room';
import type { Translate } from '../../lib/translator';

/** The pieces of the duel room: the two sides, the bet panel and the dialogs over the table. */

/** A control's label, or a spinner while any room action runs. */
export function Busy({ busy, children }: { busy: boolean; children: ReactNode }) {
  // Swaps only the content. It does not block clicks, so each button using it sets disabled as
  // well.
  return busy ? <Loader2 className="mx-auto h-5 w-5 animate-spin" aria-label="…" /> : <>{children}</>;
}

/**
 * The crown is drawn for both sides and just dimmed for the one who is not host, so the two labels
 * keep the same width.
 */
export function HostCrown({ host }: { host: boolean }) {
  return <Crown className={`h-4 w-4 ${host ? 'text-yellow-400' : 'text-gray-300/60'}`} aria-hidden="true" />;
}

interface CardRowProps {
  cards: readonly DuelCard[];
  /** Whether face-down cards are drawn as backs (the opponent's hand). */
  hideFaceDown: boolean;
  /** The mark of the empty card place. */
  emptyMark: string;
  /**
   * Written to data-part on the empty place as well as on the row, so a lookup by it works before
   * and after cards are dealt.
   */
  part: string;
}

/**
 * An empty hand becomes one dashed place with emptyMark. Otherwise a card is hidden only if
 * hideFaceDown is set and its faceUp is false: with K face up and 9 face down, the row shows K and
 * a back when hideFaceDown is true, and both faces when it is false. Position is the key, which
 * suits a hand that grows at its end.
 */
export function CardRow({ cards, hideFaceDown, emptyMark, part }: CardRowProps) {
  if (cards.length === 0) {
    return (
      <div data-part={part} className="flex h-[112px] w-[80px] items-center justify-center rounded-lg border-2 border-dashed border-white/40 px-1 text-center text-xs text-white/70">
        {emptyMark}
      </div>
    );
  }
  return (
    <div data-part={part} className="flex flex-wrap justify-center gap-2">
      {cards.map((card, i) => (
        <FriendPokerCard key={i} card={card} hidden={hideFaceDown && !card.faceUp} />
      ))}
    </div>
  );
}

/** The stake line under a side's cards during betting. */
export function StakeLine({ stake, t }: { stake: number | string | null; t: Translate }) {
  // Only null means no bet yet; a stake of 0 would be shown as $0. Numbers and strings are both
  // printed as they come, without rounding or added decimals.
  if (stake === null) return <p className="text-sm font-medium text-amber-300">{t('waiting_bet')}</p>;
  return <p className="text-sm font-semibold text-green-300">${String(stake)}</p>;
}

/**
 * Five amounts fill the five-column grid below in one row; another entry would wrap to a second
 * row.
 */
const PRESETS = [50, 100, 200, 500, 1000];

interface BetPanelProps {
  /**
   * The amount to be placed, whether it came from a preset or from typing; the button label shows
   * it.
   */
  betAmount: number;
  /**
   * Raw text of the input, empty while no custom amount is typed. Kept as a string so that
   * half-typed input survives a render.
   */
  customBet: string;
  busy: boolean;
  onPreset: (amount: number) => void;
  onType: (text: string) => void;
  /**
   * Carries no amount: the owner places the bet from its own state.
   */
  onPlace: () => void;
  t: Translate;
}

export function BetPanel({ betAmount, customBet, busy, onPreset, onType, onPlace, t }: BetPanelProps) {
  return (
    <div className="fixed inset-0 z-30 flex items-end justify-center bg-black/50 p-4 sm:items-center">
      <div role="dialog" aria-label={t('bet_amount')} className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl dark:bg-gray-800">
        <h2 className="mb-3 text-center text-lg font-bold text-gray-900 dark:text-white">{t('bet_amount')}</h2>
        <div className="mb-3 grid grid-cols-5 gap-2">
          {PRESETS.map((amount) => {
            // Typed text takes the highlight off the presets. With betAmount 100 and customBet
            // empty, the 100 button is pressed; with "100" typed, none is, although the amount is
            // equal.
            const chosen = customBet === '' && betAmount === amount;
            return (
              <button
                key={amount}
                type="button"
                aria-pressed={chosen}
                onClick={() => onPreset(amount)}
                className={`rounded-lg py-2 text-sm font-semibold ${chosen ? 'bg-green-600 text-white' : 'bg-gray-100 text-gray-800 dark:bg-gray-700 dark:text-gray-100'}`}
              >
                ${amount}
              </button>
            );
          })}
        </div>
        <input
          type="number"
          min={1}
          inputMode="decimal"
          value={customBet}
          placeholder={t('custom_amount')}
          aria-label={t('custom_amount')}
          onChange={(e) => onType(e.target.value)}
          className="mb-3 w-full rounded-lg border border-gray-300 px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-900 dark:text-white"
        />
        <button type="button" disabled={busy} onClick={onPlace} className="w-full rounded-xl bg-gradient-to-r from-green-500 to-emerald-600 py-3 font-bold text-white disabled:opacity-60">
          <Busy busy={busy}>{`${t('place_bet')} $${betAmount}`}</Busy>
        </button>
      </div>
    </div>
  );
}

export type ResultTone = 'win' | 'loss' | 'draw';

/**
 * The Record type demands an entry for each ResultTone, so a new tone does not compile until it
 * has a frame and an emoji here.
 */
const TONES: Record<ResultTone, { frame: string; emoji: string }> = {
  win: { frame: 'from-yellow-400 to-amber-600', emoji: '🎉' },
  loss: { frame: 'from-red-500 to-rose-700', emoji: '😢' },
  draw: { frame: 'from-purple-500 to-indigo-700', emoji: '🤝' },
};

/**
 * The owner supplies finished labels and numbers, and the dialog compares nothing: tone and
 * heading must already agree with the two values.
 */
interface ResultDialogProps {
  tone: ResultTone;
  heading: string;
  myLabel: string;
  myValue: number;
  opponentLabel: string;
  opponentValue: number;
  busy: boolean;
  onClose: () => void;
  onPlayAgain: () => void;
  onBack: () => void;
  t: Translate;
}

/**
 * Busy holds back only the play-again button. Closing and going back stay available while an
 * action runs, so the player is not stuck behind a slow reply. The heading is the dialog's
 * accessible name too.
 */
export function ResultDialog({ tone, heading, myLabel, myValue, opponentLabel, opponentValue, busy, onClose, onPlayAgain, onBack, t }: ResultDialogProps) {
  const { frame, emoji } = TONES[tone];
  return (
    <div className="fixed inset-0 z-30 flex items-center justify-center bg-black/60 p-6">
      <div role="dialog" aria-label={heading} data-part="result" className={`relative w-full max-w-xs rounded-2xl bg-gradient-to-br ${frame} p-6 text-center text-white shadow-2xl`}>
        <button type="button" title={t('close')} aria-label={t('close')} onClick={onClose} className="absolute right-3 top-3 rounded-full p-1 hover:bg-white/20">
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
        <div className="mb-2 text-5xl">{emoji}</div>
        <h2 className="mb-4 text-2xl font-bold">{heading}</h2>
        <div className="mb-5 grid grid-cols-2 gap-3">
          <div>
            <p className="text-xs opacity-80">{myLabel}</p>
            <p data-part="result-mine" className="text-2xl font-bold">{myValue}</p>
          </div>
          <div>
            <p className="text-xs opacity-80">{opponentLabel}</p>
            <p data-part="result-opponent" className="text-2xl font-bold">{opponentValue}</p>
          </div>
        </div>
        <div className="flex flex-col gap-2">
          <button type="button" disabled={busy} onClick={onPlayAgain} className="rounded-xl bg-white py-2.5 font-semibold text-gray-900 disabled:opacity-60">
            <Busy busy={busy}>{t('play_again')}</Busy>
          </button>
          <button type="button" onClick={onBack} className="rounded-xl bg-white/20 py-2.5 font-semibold">
            {t('back_to_lobby')}
          </button>
        </div>
      </div>
    </div>
  );
}

interface LeaveWarningProps {
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  t: Translate;
}

/**
 * Confirming is disabled while busy, which keeps a second click from starting the leave action
 * twice; cancelling stays possible. Being at z-40, the warning can open over the bet panel or the
 * result dialog.
 */
export function LeaveWarning({ busy, onConfirm, onCancel, t }: LeaveWarningProps) {
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/60 p-6">
      <div role="alertdialog" aria-label={t('leave_room_warning_title')} className="w-full max-w-xs rounded-2xl bg-gradient-to-br from-red-600 to-red-800 p-6 text-center text-white shadow-2xl">
        <AlertTriangle className="mx-auto mb-3 h-10 w-10" aria-hidden="true" />
        <h2 className="mb-2 text-lg font-bold">{t('leave_room_warning_title')}</h2>
        <p className="mb-5 text-sm opacity-90">{t('leave_room_warning_message')}</p>
        <div className="flex flex-col gap-2">
          <button type="button" disabled={busy} onClick={onConfirm} className="rounded-xl bg-white py-2.5 font-semibold text-red-700 disabled:opacity-60">
            <Busy busy={busy}>{t('leave_room_confirm')}</Busy>
          </button>
          <button type="button" onClick={onCancel} className="rounded-xl bg-white/20 py-2.5 font-semibold">
            {t('leave_room_cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Offers no close or cancel, only onBack, because there is no room to return to. It has no busy
 * flag and starts no timer; leaving the screen is up to the owner. At z-50 it covers the other
 * dialogs of the room, whichever of them is open.
 */
export function GoneOverlay({ onBack, t }: { onBack: () => void; t: Translate }) {
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/80 p-6">
      <div role="alertdialog" aria-label={t('room_dismissed')} data-part="room-dismissed" className="w-full max-w-xs rounded-2xl border-2 border-red-500 bg-gray-900 p-6 text-center text-white">
        <XCircle className="mx-auto mb-3 h-12 w-12 text-red-500" aria-hidden="true" />
        <h2 className="mb-2 text-lg font-bold">{t('room_dismissed')}</h2>
        <p className="mb-1 text-sm text-gray-300">{t('room_dismissed_message')}</p>
        <p className="mb-5 text-xs text-gray-400">{t('room_dismissed_redirect')}</p>
        <button type="button" onClick={onBack} className="w-full rounded-xl bg-red-600 py-2.5 font-semibold">
          {t('back_to_lobby')}
        </button>
      </div>
    </div>
  );
}
