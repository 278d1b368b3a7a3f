import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The friend requests. Not built yet: it shows its title. */
export default function FriendRequestsPage() {
  return <PlaceholderScreen name="FriendRequestsPage" titleKey="friend_requests" />;
}
