import { FullScreenLayout } from '../components/FullScreenLayout';
import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { useLanguage } from '../contexts/LanguageContext';
import { ROUTES } from '../lib/routeCatalog';

/** The Double Color bet history, in a frame of its own. Not built yet: it shows its title. */
export default function DoubleColorHistoryPage() {
  const { t } = useLanguage();
  return (
    <FullScreenLayout title={t('double_color_history_title')} subtitle={t('double_color_history_subtitle')} background="default" backPath={ROUTES.hubDoubleColor.address}>
      <PlaceholderScreen name="DoubleColorHistoryPage" titleKey="double_color_history" />
    </FullScreenLayout>
  );
}
