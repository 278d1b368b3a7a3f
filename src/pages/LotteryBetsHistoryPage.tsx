import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The generic lottery bet history. Not built yet: it shows its title. */
export default function LotteryBetsHistoryPage() {
  return <PlaceholderScreen name="LotteryBetsHistoryPage" titleKey="lottery_history" />;
}
