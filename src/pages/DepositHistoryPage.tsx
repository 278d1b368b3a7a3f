import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The list of deposit orders. Not built yet: it shows its title. */
export default function DepositHistoryPage() {
  return <PlaceholderScreen name="DepositHistoryPage" titleKey="deposit_history" />;
}
