import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The crypto payout screen. Not built yet: it shows its title. */
export default function WithdrawalPage() {
  return <PlaceholderScreen name="WithdrawalPage" titleKey="withdrawal" />;
}
