import { Loader2 } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';

/** The spinner a friends or chat screen shows alone while its first load runs. */
export function CentredSpinner() {
  const { t } = useLanguage();
  return (
    <div className="flex min-h-60 items-center justify-center">
      <Loader2 className="h-8 w-8 animate-spin text-indigo-500" aria-label={t('loading')} />
    </div>
  );
}
