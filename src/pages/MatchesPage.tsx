import { PlaceholderScreen } from '../components/PlaceholderScreen';

/** The match list of the Matches tab. Not built yet: it shows its title. */
export default function MatchesPage() {
  return <PlaceholderScreen name="MatchesPage" titleKey="hot_matches" />;
}
