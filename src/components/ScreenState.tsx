import type { ReactNode } from 'react';
import { useLanguage } from '../contexts/LanguageContext';

/** Where a screen's load stands: under way, failed (with its text and, where the screen has one, a retry), or done. */
export type LoadState<T> = { status: 'loading' } | { status: 'error'; message: string; retry?: () => void } | { status: 'ready'; data: T };

interface ScreenStateProps<T> {
  /** The screen's name, kept on the element so that a test can tell which screen stands here. */
  name: string;
  state: LoadState<T>;
  /** Classes of the box that holds the loading, error and empty views. */
  boxClassName?: string;
  /** The loading view; the translated "loading" text when absent. */
  loading?: ReactNode;
  /** Whether loaded data counts as empty, and what is drawn then. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  children: (data: T) => ReactNode;
}

const DEFAULT_BOX = 'flex min-h-60 items-center justify-center text-gray-500 dark:text-gray-400';

/** Draws a screen's load in one order: loading, then error, then empty, then the content. */
export function ScreenState<T>({ name, state, boxClassName = DEFAULT_BOX, loading, isEmpty, empty, children }: ScreenStateProps<T>) {
  const { t } = useLanguage();
  if (state.status === 'loading') {
    return (
      <section data-screen={name} data-state="loading" className={boxClassName}>
        {loading ?? t('loading')}
      </section>
    );
  }
  if (state.status === 'error') {
    return (
      <section data-screen={name} data-state="error" className={boxClassName}>
        <div className="flex flex-col items-center gap-3">
          <p role="alert">{state.message}</p>
          {state.retry && (
            <button type="button" onClick={state.retry} className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white">
              {t('try_again')}
            </button>
          )}
        </div>
      </section>
    );
  }
  if (isEmpty?.(state.data)) {
    return (
      <section data-screen={name} data-state="empty" className={boxClassName}>
        {empty}
      </section>
    );
  }
  return <>{children(state.data)}</>;
}
