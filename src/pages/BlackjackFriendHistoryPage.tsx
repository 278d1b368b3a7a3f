import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The friend-duel history. Not built yet: it shows its title. */
export default function BlackjackFriendHistoryPage() {
  return <PlaceholderScreen name="BlackjackFriendHistoryPage" titleKey="friend_duel_history" />;
}
