import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Powerball bet history view of the games hub. Not built yet: it shows its title. */
export default function PowerballHistoryPage() {
  return <PlaceholderScreen name="PowerballHistoryPage" titleKey="powerball_history" />;
}
