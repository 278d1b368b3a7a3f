import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The friend-duel lobby; it reads the query keys "room" and "token". Not built yet: it shows its title. */
export default function BlackjackFriendLobby() {
  return <PlaceholderScreen name="BlackjackFriendLobby" titleKey="friend_duel" />;
}
