import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The user's match bets. Not built yet: it shows its title. */
export default function HistoryPage() {
  return <PlaceholderScreen name="HistoryPage" titleKey="betting_history" />;
}
