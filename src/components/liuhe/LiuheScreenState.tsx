import { useLanguage } from '../../contexts/LanguageContext';
import { ScreenState, type LoadState } from '../ScreenState';

interface LiuheScreenStateProps {
  name: string;
  /** A state that is not ready yet: loading, or a failed first read with its retry. */
  state: Exclude<LoadState<unknown>, { status: 'ready' }>;
  /** The page's own palette classes, so the box matches the screen around it. */
  pageClass: string;
  /** Whether the loading view is the screen's spinner (the bet screen has none: it shows its first values). */
  spinner?: boolean;
}

/** The loading and failure views of the Mark Six screens, in their palette. */
export function LiuheScreenState({ name, state, pageClass, spinner = false }: LiuheScreenStateProps) {
  const { t } = useLanguage();
  return (
    <ScreenState
      name={name}
      state={state}
      boxClassName={`flex min-h-60 items-center justify-center ${pageClass}`}
      loading={spinner ? <span role="status" aria-label={t('loading')} className="h-10 w-10 animate-spin rounded-full border-4 border-blue-500 border-t-transparent" /> : undefined}
    >
      {() => null}
    </ScreenState>
  );
}
