import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The friend-duel room; it reads the query keys "room" and "token". Not built yet: it shows its title. */
export default function BlackjackFriendGame() {
  return <PlaceholderScreen name="BlackjackFriendGame" titleKey="friend_duel" />;
}
