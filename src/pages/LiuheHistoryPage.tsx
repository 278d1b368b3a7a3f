import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Mark Six bet history. Not built yet: it shows its title. */
export default function LiuheHistoryPage() {
  return <PlaceholderScreen name="LiuheHistoryPage" titleKey="liuhe_history" />;
}
