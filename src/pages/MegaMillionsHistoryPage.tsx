import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Mega Millions bet history view of the games hub. Not built yet: it shows its title. */
export default function MegaMillionsHistoryPage() {
  return <PlaceholderScreen name="MegaMillionsHistoryPage" titleKey="mega_millions_history" />;
}
