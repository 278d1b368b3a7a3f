import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Mark Six home view of the games hub. Not built yet: it shows its title. */
export default function LiuhePage() {
  return <PlaceholderScreen name="LiuhePage" titleKey="liuhe" />;
}
