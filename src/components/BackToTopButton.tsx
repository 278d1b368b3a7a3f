import { ArrowUp } from 'lucide-react';
import { FIXED_TEXTS } from '../lib/fixedTexts';


/**
 * Room at the end of a scrolling region, so that its last control, scrolled to the end, stands
 * above the back-to-top button instead of under it: the button's top is 8.75rem above the window's
 * bottom, which the tab bar (4rem) already covers in part.
 */
export function BackToTopClearance({ frame }: { frame: 'tab' | 'full-screen' }) {
  return <div aria-hidden="true" data-back-to-top-clearance="" className={frame === 'tab' ? 'h-20' : 'h-36'} />;
}

/**
 * The round up-arrow button of both frames, fixed 1rem from the right and 6rem from the bottom.
 * While hidden it is transparent, shifted out to the right and inert (no taps, not announced).
 */
export function BackToTopButton({ visible, onClick }: { visible: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={FIXED_TEXTS.backToTop}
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
