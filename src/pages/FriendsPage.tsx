import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The friend list. Not built yet: it shows its title. */
export default function FriendsPage() {
  return <PlaceholderScreen name="FriendsPage" titleKey="friends" />;
}
