import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Powerball bet view of the games hub. Not built yet: it shows its title. */
export default function PowerballBetPage() {
  return <PlaceholderScreen name="PowerballBetPage" titleKey="place_bet" />;
}
