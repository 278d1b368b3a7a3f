import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Mark Six bet view of the games hub. Not built yet: it shows its title. */
export default function LiuheBetPage() {
  return <PlaceholderScreen name="LiuheBetPage" titleKey="liuhe_bet" />;
}
