import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The tasks and rewards screen. Not built yet: it shows its title. */
export default function TasksPages() {
  return <PlaceholderScreen name="TasksPages" titleKey="daily_tasks_reward" />;
}
