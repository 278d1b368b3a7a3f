import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The blackjack hub. Not built yet: it shows its title. */
export default function Blackjack() {
  return <PlaceholderScreen name="Blackjack" titleKey="blackjack" />;
}
