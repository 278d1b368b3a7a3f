import type { ReactNode } from 'react';
import { useLanguage, type TranslationKey } from '../contexts/LanguageContext';

interface PlaceholderScreenProps {
  /** The screen's own name, kept on the element so that a test can tell which screen stands here. */
  name: string;
  titleKey: TranslationKey;
  children?: ReactNode;
}

/** Stands in for a screen that is not built yet: its translated title, on its route, in its frame. */
export function PlaceholderScreen({ name, titleKey, children }: PlaceholderScreenProps) {
  const { t } = useLanguage();
  return (
    <section data-screen={name} className="p-4">
      <h2 className="text-xl font-semibold text-gray-900 dark:text-gray-100">{t(titleKey)}</h2>
      {children}
    </section>
  );
}
