import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Mega Millions home view of the games hub. Not built yet: it shows its title. */
export default function MegaMillionsPage() {
  return <PlaceholderScreen name="MegaMillionsPage" titleKey="mega_millions" />;
}
