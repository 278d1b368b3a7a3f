import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../contexts/LanguageContext';

/** The header row of a friends screen: a back arrow to a fixed path, the title, and the screen's buttons. */
export function FriendsHeader({ title, back, children }: { title: string; back: string; children?: ReactNode }) {
  const navigate = useNavigate();
  const { t } = useLanguage();
  return (
    <header className="sticky top-0 z-10 flex items-center gap-3 border-b border-gray-200 bg-white px-4 py-3 dark:border-gray-700 dark:bg-gray-900">
      <button type="button" aria-label={t('back')} onClick={() => void navigate(back)} className="rounded-full p-1 text-gray-700 hover:bg-gray-100 dark:text-gray-200 dark:hover:bg-gray-800">
        <ArrowLeft className="h-5 w-5" aria-hidden="true" />
      </button>
      <h1 className="flex-1 truncate text-lg font-semibold text-gray-900 dark:text-gray-100">{title}</h1>
      {children}
    </header>
  );
}
