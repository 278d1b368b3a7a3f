import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Powerball home view of the games hub. Not built yet: it shows its title. */
export default function PowerballPage() {
  return <PlaceholderScreen name="PowerballPage" titleKey="power_ball" />;
}
