import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The friend search. Not built yet: it shows its title. */
export default function AddFriendPage() {
  return <PlaceholderScreen name="AddFriendPage" titleKey="add_friend" />;
}
