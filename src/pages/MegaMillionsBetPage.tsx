import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Mega Millions bet view of the games hub. Not built yet: it shows its title. */
export default function MegaMillionsBetPage() {
  return <PlaceholderScreen name="MegaMillionsBetPage" titleKey="mega_millions_place_bet" />;
}
