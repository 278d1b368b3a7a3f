import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The news list of the first tab. Not built yet: it shows its title. */
export default function NewsPage() {
  return <PlaceholderScreen name="NewsPage" titleKey="news" />;
}
