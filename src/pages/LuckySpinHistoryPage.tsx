import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The lucky spin history and settlement. Not built yet: it shows its title. */
export default function LuckySpinHistoryPage() {
  return <PlaceholderScreen name="LuckySpinHistoryPage" titleKey="lucky_spin_history" />;
}
