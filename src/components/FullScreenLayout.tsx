import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BackToTopButton, BackToTopClearance } from './BackToTopButton';
import { useScrollFlags } from './useScrollFlags';

type FullScreenBackground = 'default' | 'dark' | 'light';

export interface FullScreenLayoutProps {
  children?: ReactNode;
  /** Shown unchanged; the caller translates it. */
  title: string;
  /** A second, smaller line; shown only when it is a non-empty text. */
  subtitle?: string;
  showBack?: boolean;
  background?: FullScreenBackground;
  /** Where the back button leads (a new history entry); absent or empty: one step back. */
  backPath?: string;
  /** The back button's label for assistive reading, in the user's language; the caller translates it. */
  backLabel: string;
}

interface Look {
  subtitle: string;
  back: string;
  outerClass: string;
}

// Only the header's secondary texts change with the background; surface and title follow the theme.
const LOOKS: Readonly<Record<FullScreenBackground, Look>> = {
  default: {
    subtitle: 'text-gray-500 dark:text-gray-400',
    back: 'text-gray-500 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100',
    outerClass: '',
  },
  // A fixed mid grey that does not follow the theme.
  dark: { subtitle: 'text-gray-400', back: 'text-gray-400 hover:text-white', outerClass: '' },
  light: {
    subtitle: 'text-gray-500 dark:text-gray-400',
    back: 'text-gray-500 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100',
    outerClass: 'light',
  },
};

function lookOf(background: string): Look {
  return Object.hasOwn(LOOKS, background) ? LOOKS[background as FullScreenBackground] : LOOKS.default;
}

/**
 * Frame of the screens outside the tab frame: a header with an optional back button, the title and
 * an optional subtitle, a scrolling content region and a back-to-top button. It is as tall as the
 * window wherever it is placed, holds no guard and translates nothing.
 */
export function FullScreenLayout({ children, title, subtitle, showBack = true, background = 'default', backPath, backLabel }: FullScreenLayoutProps) {
  const navigate = useNavigate();
  const { regionRef, scrolled, farScrolled, onScroll, scrollToTop } = useScrollFlags<HTMLDivElement>();
  const look = lookOf(background);

  const goBack = () => {
    if (backPath) void navigate(backPath);
    else void navigate(-1);
  };

  return (
    <div
      data-frame="full-screen"
      className={`flex h-dvh flex-col bg-white text-gray-900 dark:bg-gray-900 dark:text-gray-100 ${look.outerClass}`}
    >
      <header
        className={`flex shrink-0 items-center gap-3 px-4 py-3 ${scrolled ? 'border-b border-gray-200 dark:border-gray-700' : 'border-b border-transparent'}`}
      >
        {showBack && (
          <button type="button" aria-label={backLabel} onClick={goBack} className={`-ml-1 rounded-full p-1 transition-colors ${look.back}`}>
            <ArrowLeft aria-hidden="true" className="h-6 w-6" />
          </button>
        )}
        <div className="min-w-0 flex-1 text-left">
          <h1 className="truncate text-lg font-semibold text-gray-900 dark:text-gray-100">{title}</h1>
          {subtitle ? <p className={`truncate text-xs ${look.subtitle}`}>{subtitle}</p> : null}
        </div>
      </header>
      <div ref={regionRef} onScroll={onScroll} data-scroll-region="" className="min-h-0 flex-1 overflow-y-auto">
        {children}
        <BackToTopClearance frame="full-screen" />
      </div>
      <BackToTopButton visible={farScrolled} onClick={scrollToTop} />
    </div>
  );
}
