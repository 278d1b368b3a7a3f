import { HashRouter } from 'react-router';
import { AppRoutes } from './routes';

/** The router: the route lives in the fragment of the page address ("#/login"). */
export function AppContent() {
  return (
    <HashRouter>
      <AppRoutes />
    </HashRouter>
  );
}
