import { HashRouter } from 'react-router';
import { AnimatedRoutes } from './AnimatedRoutes';

/** The router: the route lives in the fragment of the page address ("#/login"). */
export function AppContent() {
  return (
    <HashRouter>
      <AnimatedRoutes />
    </HashRouter>
  );
}
