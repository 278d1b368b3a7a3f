import { FullScreenLayout } from '../components/FullScreenLayout';
import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { useLanguage } from '../contexts/LanguageContext';
import { ROUTES } from '../lib/routeCatalog';

/** The Double Color home screen, in a frame of its own. Not built yet: it shows its title. */
export default function DoubleColorPage() {
  const { t } = useLanguage();
  return (
    <FullScreenLayout title={t('double_color_page_title')} subtitle={t('double_color_page_subtitle')} background="default" backPath={ROUTES.lottery.address}>
      <PlaceholderScreen name="DoubleColorPage" titleKey="double_color" />
    </FullScreenLayout>
  );
}
