import { useEffect } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';

/**
 * Frame of the tab screens and their guard: nothing inside is created until the sign-in state is
 * known and someone is signed in. A signed-out user is pushed (not replaced) to "/login".
 */
export function Layout() {
  const { user, loading } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();

  useEffect(() => {
    if (!loading && !user) void navigate('/login');
  }, [loading, user, navigate]);

  if (loading) {
    return <div className="flex h-dvh items-center justify-center text-gray-500 dark:text-gray-400">{t('loading')}</div>;
  }
  if (!user) return null;

  return (
    <div className="flex h-dvh flex-col bg-white text-gray-900 dark:bg-gray-900 dark:text-gray-100">
      <main className="flex-1 overflow-y-auto">
        <Outlet />
      </main>
    </div>
  );
}
