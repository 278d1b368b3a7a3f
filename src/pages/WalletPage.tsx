import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The wallet: both balances and the ledger. Not built yet: it shows its title. */
export default function WalletPage() {
  return <PlaceholderScreen name="WalletPage" titleKey="wallet" />;
}
