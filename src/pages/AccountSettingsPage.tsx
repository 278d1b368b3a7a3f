import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The profile editor. Not built yet: it shows its title. */
export default function AccountSettingsPage() {
  return <PlaceholderScreen name="AccountSettingsPage" titleKey="account_settings" />;
}
