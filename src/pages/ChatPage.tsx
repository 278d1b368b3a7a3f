import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The customer-service chat; it draws its own header. Not built yet: it shows its title. */
export default function ChatPage() {
  return <PlaceholderScreen name="ChatPage" titleKey="chat_title" />;
}
