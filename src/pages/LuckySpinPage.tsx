import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The dice-and-board lucky spin. Not built yet: it shows its title. */
export default function LuckySpinPage() {
  return <PlaceholderScreen name="LuckySpinPage" titleKey="lucky_spin" />;
}
