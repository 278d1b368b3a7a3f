/*
 * The two dialogs that end an attempt to bet, both built on the same frame. Neither keeps state:
 * the parent decides through show whether one is open, and has to change that value in its
 * callbacks for the dialog to close.
 */
import { AlertCircle, Check } from 'lucide-react';
import { DialogFrame } from '../../components/DialogFrame';
import { useLanguage } from '../../contexts/LanguageContext';
import type { JackpotEdition } from '../../lib/jackpot';

/** A placed ticket: to the history, or closed. No timer: it stays until closed. */
export function BetSuccessDialog({ edition, show, onClose, onViewHistory }: { edition: JackpotEdition; show: boolean; onClose: () => void; onViewHistory: () => void }) {
  // A click on the backdrop does the same as the second button, so both ways of closing run
  // onClose; going to the history is a separate callback.
  const { t } = useLanguage();
  return (
    <DialogFrame show={show} onBackdrop={onClose} icon={<Check size={32} />} badgeClass="bg-green-500" title={t(edition.keys.betSuccess)} message={t('auto_return_3s')}>
      <div className="flex gap-3">
        <button type="button" onClick={onViewHistory} className={`flex-1 rounded-xl py-3 font-semibold text-white ${edition.colours.gradient}`}>
          {t('view_history')}
        </button>
        <button type="button" onClick={onClose} className="flex-1 rounded-xl bg-gray-200 py-3 font-semibold text-gray-800 dark:bg-gray-700 dark:text-gray-100">
          {t('got_it')}
        </button>
      </div>
    </DialogFrame>
  );
}

/** A refusal or failure, in the screen's words or the server's. */
export function BetErrorDialog({ show, message, onClose }: { show: boolean; message: string; onClose: () => void }) {
  // The message is shown exactly as given, so the caller must pass text that is already
  // translated.
  const { t } = useLanguage();
  return (
    <DialogFrame show={show} onBackdrop={onClose} icon={<AlertCircle size={32} />} badgeClass="bg-red-500" title={t('error')} message={message}>
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-gradient-to-r from-indigo-500 to-purple-600 py-3 font-semibold text-white">
        {t('got_it')}
      </button>
    </DialogFrame>
  );
}
