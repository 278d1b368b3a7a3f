import { useParams } from 'react-router';
import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** One private conversation, named by the route parameter `conversationId`. Not built yet: it shows its title. */
export default function PrivateChatPage() {
  const { conversationId } = useParams();
  return (
    <PlaceholderScreen name="PrivateChatPage" titleKey="nav_messages">
      <p data-param="conversationId" className="mt-2 text-sm text-gray-500 dark:text-gray-400">
        {conversationId}
      </p>
    </PlaceholderScreen>
  );
}
