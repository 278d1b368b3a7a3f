import { useParams } from 'react-router';
import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** One news item, named by the route parameter `id`. Not built yet: it shows its title. */
export default function NewsDetailPage() {
  const { id } = useParams();
  return (
    <PlaceholderScreen name="NewsDetailPage" titleKey="news_detail">
      <p data-param="id" className="mt-2 text-sm text-gray-500 dark:text-gray-400">
        {id}
      </p>
    </PlaceholderScreen>
  );
}
