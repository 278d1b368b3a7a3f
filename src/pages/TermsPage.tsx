import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The user agreement. Not built yet: it shows its title. */
export default function TermsPage() {
  return <PlaceholderScreen name="TermsPage" titleKey="user_agreement_title" />;
}
