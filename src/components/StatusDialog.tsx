import type { ReactNode } from 'react';
import { DialogFrame, type DialogClosing } from './DialogFrame';

export interface StatusDialogProps {
  show: boolean;
  onClose: () => void;
  /** The picture in the round badge. */
  icon: ReactNode;
  /** Colour classes of the badge. */
  badgeClass: string;
  title: string;
  message: string;
  /** The label of the one button (translated by the caller). */
  closeLabel: string;
  closing?: DialogClosing;
}

/**
 * The one dialog form of the account screens: a dimmed layer, a card that springs up, a badge that pops
 * in a moment later, a title, a message and one button. The button and a tap beside the card close it.
 */
export function StatusDialog({ show, onClose, icon, badgeClass, title, message, closeLabel, closing }: StatusDialogProps) {
  return (
    <DialogFrame show={show} onBackdrop={onClose} icon={icon} badgeClass={badgeClass} title={title} message={message} closing={closing}>
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-gradient-to-r from-indigo-500 to-purple-600 py-3 font-semibold text-white">
        {closeLabel}
      </button>
    </DialogFrame>
  );
}
