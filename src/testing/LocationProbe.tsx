import { useLocation, useNavigationType } from 'react-router';

/**
 * Shows where the router stands and how it got there ("PUSH", "REPLACE" or "POP"), so a test can
 * tell a redirect that replaces the entry from one that adds one.
 */
export function LocationProbe() {
  const location = useLocation();
  const how = useNavigationType();
  return <span data-testid="location" data-how={how}>{`${location.pathname}${location.search}`}</span>;
}
