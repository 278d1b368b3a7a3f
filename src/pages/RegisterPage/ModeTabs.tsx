/*
 * Draws one tab for each offered sign-up mode and reports presses through onSelect. It keeps no
 * state: the parent owns the current mode and passes it back in, which moves the highlight.
 */
import { useLanguage, type TranslationKey } from '../../contexts/LanguageContext';
import type { RegisterMode } from '../../lib/registration';

/**
 * The Record type makes the compiler demand a label here whenever a mode is added to RegisterMode.
 */
const TAB_LABELS: Record<RegisterMode, TranslationKey> = { username: 'username', email: 'email', phone: 'phone_number' };

interface ModeTabsProps {
  modes: readonly RegisterMode[];
  current: RegisterMode;
  onSelect: (mode: RegisterMode) => void;
}

/** The offered sign-up modes; drawn only when there is a choice. */
export function ModeTabs({ modes, current, onSelect }: ModeTabsProps) {
  const { t } = useLanguage();
  // A single mode, such as ['email'], draws nothing. The hook stays above this return because
  // hooks must run on every render.
  if (modes.length < 2) return null;
  return (
    <div role="tablist" className="mb-4 flex rounded-lg bg-gray-100 p-1 dark:bg-gray-700">
      {modes.map((mode) => (
        <button
          key={mode}
          type="button"
          role="tab"
          aria-selected={mode === current}
          onClick={() => onSelect(mode)}
          className={`flex-1 rounded-md py-1.5 text-sm font-medium ${
            mode === current ? 'bg-white text-indigo-600 shadow dark:bg-gray-800 dark:text-indigo-300' : 'text-gray-600 dark:text-gray-300'
          }`}
        >
          {t(TAB_LABELS[mode])}
        </button>
      ))}
    </div>
  );
}
