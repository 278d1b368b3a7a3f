import { useId } from 'react';
import { AlertCircle, Check } from 'lucide-react';
import { AnimatePresence, motion } from '../../motion/lazyMotion';
import { useLanguage } from '../../contexts/LanguageContext';
import type { JackpotEdition } from '../../lib/jackpot';

interface DialogFrameProps {
  show: boolean;
  onClose: () => void;
  badge: 'success' | 'error';
  title: string;
  message: string;
  children: React.ReactNode;
}

/** A dimmed layer with a card that springs up and a mark that pops in; a tap beside the card closes it. */
function DialogFrame({ show, onClose, badge, title, message, children }: DialogFrameProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <AnimatePresence>
      {show && (
        <motion.div key="dialog" className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-6" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} onClick={onClose}>
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            aria-describedby={messageId}
            className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-xl dark:bg-gray-800"
            initial={{ scale: 0.5, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0.5, opacity: 0 }}
            transition={{ type: 'spring', duration: 0.5 }}
            onClick={(event) => event.stopPropagation()}
          >
            <motion.div
              className={`mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full text-white ${badge === 'success' ? 'bg-green-500' : 'bg-red-500'}`}
              initial={{ scale: 0 }}
              animate={{ scale: 1 }}
              transition={{ delay: 0.2, type: 'spring', stiffness: 200 }}
              aria-hidden="true"
            >
              {badge === 'success' ? <Check size={32} /> : <AlertCircle size={32} />}
            </motion.div>
            <h2 id={titleId} className="mb-2 text-xl font-bold text-gray-900 dark:text-gray-100">
              {title}
            </h2>
            <p id={messageId} className="mb-6 break-words text-gray-600 dark:text-gray-300">
              {message}
            </p>
            {children}
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/** A placed ticket: to the history, or closed. No timer: it stays until closed. */
export function BetSuccessDialog({ edition, show, onClose, onViewHistory }: { edition: JackpotEdition; show: boolean; onClose: () => void; onViewHistory: () => void }) {
  const { t } = useLanguage();
  return (
    <DialogFrame show={show} onClose={onClose} badge="success" title={t(edition.keys.betSuccess)} message={t('auto_return_3s')}>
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
  const { t } = useLanguage();
  return (
    <DialogFrame show={show} onClose={onClose} badge="error" title={t('error')} message={message}>
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-gradient-to-r from-indigo-500 to-purple-600 py-3 font-semibold text-white">
        {t('got_it')}
      </button>
    </DialogFrame>
  );
}
