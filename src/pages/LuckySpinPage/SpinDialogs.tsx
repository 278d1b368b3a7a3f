/*
 * Draws the two dialogs of the lucky spin, one for messages and one for the result of a play. Both
 * are controlled: the record passed in carries a show flag that goes to DialogFrame, and the
 * dialogs keep no state. The backdrop and the button call the same onClose, so the owner of the
 * record has to clear the flag for a dialog to go away.
 */
import type { ReactNode } from 'react';
import { AlertTriangle, Check, X } from 'lucide-react';
import { DialogFrame } from '../../components/DialogFrame';
import { prizeText } from '../../lib/luckySpin';
import type { Translate } from '../../lib/translator';
import type { MessageType, SpinMessage, SpinResult } from './useLuckySpin';


/**
 * Keyed by every MessageType, so a type added to the union does not compile until it has a look
 * here.
 */
const BADGES: Record<MessageType, { icon: ReactNode; badge: string; button: string }> = {
  success: { icon: <Check className="h-8 w-8" />, badge: 'bg-green-500', button: 'bg-green-500' },
  error: { icon: <X className="h-8 w-8" />, badge: 'bg-red-500', button: 'bg-red-500' },
  warning: { icon: <AlertTriangle className="h-8 w-8" />, badge: 'bg-amber-500', button: 'bg-amber-500' },
};

/** The screen's message dialog: a badge of its type, a title, a message and one button. */
export function GameMessageModal({ message, onClose, t }: { message: SpinMessage; onClose: () => void; t: Translate }) {
  // The type chooses only icon and colours; title and message arrive already translated, as the
  // hook builds them.
  const look = BADGES[message.type];
  return (
    <DialogFrame show={message.show} onBackdrop={onClose} icon={look.icon} badgeClass={look.badge} title={message.title} message={message.message}>
      <button type="button" onClick={onClose} className={`w-full rounded-xl py-3 font-semibold text-white ${look.button}`}>
        {t('lucky_spin_got_it')}
      </button>
    </DialogFrame>
  );
}

/** The result of one play: the amount in a pill, the landing cell's big number and amount, the prize. */
export function SpinResultModal({ result, onClose, t }: { result: SpinResult; onClose: () => void; t: Translate }) {
  // Worked out while the dialog is hidden too: a closed result holds prize 0, so prizeText is also
  // called with 0.
  const prize = `$${prizeText(result.prize)}`;
  // The frame's message stays empty because the body is passed as children. The pill and the last
  // row print the same string, so the two amounts cannot differ.
  return (
    <DialogFrame show={result.show} onBackdrop={onClose} icon={<Check className="h-8 w-8" />} badgeClass="bg-gradient-to-br from-yellow-400 to-orange-500" title={t('lucky_spin_congratulations')} message="">
      <div className="mb-4 inline-block rounded-full bg-gradient-to-r from-yellow-400 to-orange-500 px-6 py-2 text-2xl font-bold text-white" data-testid="spin-prize-pill">
        {prize}
      </div>
      <dl className="mb-4 space-y-2 text-left text-sm text-gray-700 dark:text-gray-200">
        <div className="flex justify-between">
          <dt>{t('big_number')}</dt>
          <dd>{`${result.bigNumber} ${t('lucky_spin_cell')}`}</dd>
        </div>
        <div className="flex justify-between">
          <dt>{t('lucky_spin_small_number')}</dt>
          <dd>{result.smallNumber}</dd>
        </div>
        <div className="flex justify-between border-t border-gray-200 pt-2 font-semibold dark:border-gray-600">
          <dt>{t('prize')}</dt>
          <dd>{prize}</dd>
        </div>
      </dl>
      <p className="mb-4 text-xs text-gray-500 dark:text-gray-400">{t('lucky_spin_view_wallet')}</p>
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-gradient-to-r from-yellow-400 to-orange-500 py-3 font-semibold text-white">
        {t('lucky_spin_got_it')}
      </button>
    </DialogFrame>
  );
}
