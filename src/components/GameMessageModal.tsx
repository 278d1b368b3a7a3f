import { CircleAlert, CircleCheck } from 'lucide-react';
import type { GameMessage, GameMessageType } from '../lib/scratch/purchaseFailure';
import { DialogFrame } from './DialogFrame';

/** The dialog's state: hidden, or showing one message (a new one replaces it). */
export interface GameMessageState extends GameMessage {
  show: boolean;
}

export const HIDDEN_GAME_MESSAGE: GameMessageState = { show: false, type: 'success', title: '', message: '' };

/** Opens the dialog with a message. */
export const shownGameMessage = (message: GameMessage): GameMessageState => ({ ...message, show: true });

const LOOKS: Record<GameMessageType, { badge: string; button: string }> = {
  success: { badge: 'bg-green-500', button: 'bg-green-500 hover:bg-green-600' },
  error: { badge: 'bg-red-500', button: 'bg-red-500 hover:bg-red-600' },
  warning: { badge: 'bg-amber-500', button: 'bg-amber-500 hover:bg-amber-600' },
};

export interface GameMessageModalProps {
  state: GameMessageState;
  /** The button and a tap on the backdrop; the screen resets the state to hidden. */
  onClose: () => void;
  /** The button's label, translated by the screen. */
  closeLabel: string;
  /** Screens that draw a warning in the error colours. */
  warningAsError?: boolean;
}

/**
 * The game screens' message dialog: a round badge (a check mark for success, an alert mark otherwise), the
 * title, the message and one full-width button, coloured by the type: green, red or amber.
 */
export function GameMessageModal({ state, onClose, closeLabel, warningAsError = false }: GameMessageModalProps) {
  const type = warningAsError && state.type === 'warning' ? 'error' : state.type;
  const look = LOOKS[type];
  return (
    <DialogFrame
      show={state.show}
      onBackdrop={onClose}
      icon={state.type === 'success' ? <CircleCheck className="h-9 w-9" /> : <CircleAlert className="h-9 w-9" />}
      badgeClass={look.badge}
      title={state.title}
      message={state.message}
    >
      <button type="button" onClick={onClose} data-message-type={type} className={`w-full rounded-xl py-3 font-semibold text-white ${look.button}`}>
        {closeLabel}
      </button>
    </DialogFrame>
  );
}
