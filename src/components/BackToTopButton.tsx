import { ArrowUp } from 'lucide-react';

/** The fixed label of both frames' button; it is the same in every language. */
const BACK_TO_TOP_LABEL = '返回顶部';

/**
 * The round up-arrow button of both frames, fixed 1rem from the right and 6rem from the bottom.
 * While hidden it is transparent, shifted out to the right and inert (no taps, not announced).
 */
export function BackToTopButton({ visible, onClick }: { visible: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={BACK_TO_TOP_LABEL}
      inert={!visible}
      onClick={onClick}
      className={`fixed right-4 bottom-24 z-40 flex h-11 w-11 items-center justify-center rounded-full bg-indigo-600 text-white shadow-lg transition-all duration-300 ${
        visible ? 'translate-x-0 opacity-100' : 'pointer-events-none translate-x-16 opacity-0'
      }`}
    >
      <ArrowUp aria-hidden="true" className="h-5 w-5" />
    </button>
  );
}
