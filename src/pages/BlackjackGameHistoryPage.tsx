import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The solo blackjack history. Not built yet: it shows its title. */
export default function BlackjackGameHistoryPage() {
  return <PlaceholderScreen name="BlackjackGameHistoryPage" titleKey="blackjack_history" />;
}
