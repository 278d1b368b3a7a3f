import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The classic scratch history. Not built yet: it shows its title. */
export default function ClassicScratchHistoryPage() {
  return <PlaceholderScreen name="ClassicScratchHistoryPage" titleKey="view_game_records" />;
}
