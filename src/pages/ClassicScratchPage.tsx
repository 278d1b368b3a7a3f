import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The classic scratch card. Not built yet: it shows its title. */
export default function ClassicScratchPage() {
  return <PlaceholderScreen name="ClassicScratchPage" titleKey="classic_style" />;
}
