import { useIsPresent } from '../motion/lazyMotion';
import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAuth } from '../contexts/AuthContext';
import { ROUTES } from '../lib/routeCatalog';

/**
 * Guard of the routes outside the tab frame: a spinning ring while the sign-in state loads, then
 * the guarded content, or "/login" in place of the current history entry (so going back does not
 * return to the guarded address). Where the user goes after signing in is the sign-in screen's choice.
 */
export function ProtectedRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  // A page that is sliding out after a navigation no longer redirects.
  const present = useIsPresent();

  if (loading) {
    return (
      <div role="status" className="flex min-h-dvh items-center justify-center bg-white dark:bg-gray-900">
        <div className="h-8 w-8 animate-spin rounded-full border-2 border-gray-200 border-b-indigo-600 dark:border-gray-700 dark:border-b-indigo-400" />
      </div>
    );
  }
  if (!user) return present ? <Navigate to={ROUTES.login.address} replace /> : null;
  return <>{children}</>;
}
