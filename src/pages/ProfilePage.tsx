import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The Me hub of the fifth tab. Not built yet: it shows its title. */
export default function ProfilePage() {
  return <PlaceholderScreen name="ProfilePage" titleKey="nav_profile" />;
}
