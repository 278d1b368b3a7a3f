import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The nine-grid scratch history. Not built yet: it shows its title. */
export default function ScratchCardHistoryPage() {
  return <PlaceholderScreen name="ScratchCardHistoryPage" titleKey="scratch_card_history" />;
}
