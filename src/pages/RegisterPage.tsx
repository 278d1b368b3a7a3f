import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The sign-up screen. Not built yet: it shows its title. */
export default function RegisterPage() {
  return <PlaceholderScreen name="RegisterPage" titleKey="register" />;
}
