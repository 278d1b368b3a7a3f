/*
 * Covers the screen with the notice of a placed bet and calls onClose when the player dismisses
 * it. The parent decides whether it is mounted, and the one pending timer is tied to that
 * lifetime.
 */
import { useEffect, useRef } from 'react';
import type { Translate } from '../../lib/translator';
import { CircleCheck } from 'lucide-react';
import { FIXED_TEXTS } from '../../lib/fixedTexts';

interface SuccessNoticeProps {
  onClose: () => void;
  t: Translate;
}

/** The notice of a placed bet; its button closes it at once, a tap beside its card half a second later. */
export function SuccessNotice({ onClose, t }: SuccessNoticeProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Runs at unmount. Without it, a tap beside the card followed by the button would call
      // onClose again after the notice had gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div
      data-testid="bet-success"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4"
      onClick={(e) => {
        // Taps inside the card bubble up to here too; only one on the backdrop itself has target
        // equal to currentTarget.
        if (e.target === e.currentTarget) timer.current = setTimeout(onClose, 500);
      }}
    >
      <div role="status" className="w-full max-w-xs rounded-2xl bg-white p-6 text-center shadow-xl dark:bg-gray-800">
        <CircleCheck className="mx-auto h-12 w-12 text-green-500" aria-hidden="true" />
        <p className="mt-3 text-lg font-semibold text-gray-900 dark:text-gray-100">{t('bet_success')}</p>
        <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">{t('auto_return_3s')}</p>
        <button type="button" onClick={onClose} className="mt-4 min-h-10 w-full rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white">
          {FIXED_TEXTS.gotIt}
        </button>
      </div>
    </div>
  );
}
