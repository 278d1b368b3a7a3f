import { useLanguage } from '../contexts/LanguageContext';

/** What a frame shows while the code of its screen is still loading. */
export function ScreenLoading() {
  const { t } = useLanguage();
  return <div className="flex min-h-40 items-center justify-center text-gray-500 dark:text-gray-400">{t('loading')}</div>;
}
