import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The nine-grid scratch ticket list. Not built yet: it shows its title. */
export default function ScratchCardPage() {
  return <PlaceholderScreen name="ScratchCardPage" titleKey="scratch_card" />;
}
