import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The deposit screen; it reads the query key "payment". Not built yet: it shows its title. */
export default function DepositPage() {
  return <PlaceholderScreen name="DepositPage" titleKey="deposit" />;
}
