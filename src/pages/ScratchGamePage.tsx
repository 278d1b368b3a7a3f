import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The nine-grid scratch game. Not built yet: it shows its title. */
export default function ScratchGamePage() {
  return <PlaceholderScreen name="ScratchGamePage" titleKey="scratch_card" />;
}
