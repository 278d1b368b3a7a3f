import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The conversation list of the Messages tab. Not built yet: it shows its title. */
export default function MessagesPage() {
  return <PlaceholderScreen name="MessagesPage" titleKey="h2_messages" />;
}
