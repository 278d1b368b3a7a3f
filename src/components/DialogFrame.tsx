import { useId, type ReactNode } from 'react';
import { AnimatePresence, motion } from '../motion/lazyMotion';

export interface DialogFrameProps {
  show: boolean;
  /** A tap beside the card: what the dialog's dismissing button does. */
  onBackdrop: () => void;
  /** The picture in the round badge. */
  icon: ReactNode;
  /** Colour classes of the badge. */
  badgeClass: string;
  title: string;
  message: string;
  /** What stands under the message: the dialog's buttons, an amount. */
  children: ReactNode;
  /** How a closed dialog leaves: the layer fading and the card shrinking (the default), or gone at once. */
  closing?: DialogClosing;
}

export type DialogClosing = 'fade' | 'atOnce';

/**
 * The one dialog frame of the app's result dialogs: a dimmed layer, a card that springs up, a badge that
 * pops in a moment later, a title and a message over the dialog's own controls. A tap inside does nothing.
 * A closed dialog fades out, or leaves at once where its screen asks for that.
 */
export function DialogFrame({ show, onBackdrop, icon, badgeClass, title, message, children, closing = 'fade' }: DialogFrameProps) {
  const titleId = useId();
  const messageId = useId();
  const layer = show && (
        <motion.div
          key="dialog"
          className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-6"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onClick={onBackdrop}
        >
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
              className={`mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full text-white ${badgeClass}`}
              initial={{ scale: 0 }}
              animate={{ scale: 1 }}
              transition={{ delay: 0.2, type: 'spring', stiffness: 200 }}
              aria-hidden="true"
            >
              {icon}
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
  );
  // Outside a presence the layer unmounts with its flag, so its exit animation never runs.
  return closing === 'atOnce' ? layer : <AnimatePresence>{layer}</AnimatePresence>;
}
