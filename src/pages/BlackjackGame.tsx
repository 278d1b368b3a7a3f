import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The solo blackjack game. Not built yet: it shows its title. */
export default function BlackjackGame() {
  return <PlaceholderScreen name="BlackjackGame" titleKey="blackjack" />;
}
