import MatchesPage from './MatchesPage';

/** The route "home" of the tab group: the match list and nothing else. */
export default function HomePage() {
  return <MatchesPage />;
}
