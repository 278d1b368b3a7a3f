import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router';
import { Layout } from '../components/Layout';
import { useLanguage } from '../contexts/LanguageContext';

// Each screen is its own chunk, so the first screen does not wait for the code of the others.
const LoginPage = lazy(() => import('../pages/LoginPage'));

function ScreenFallback() {
  const { t } = useLanguage();
  return <div className="flex h-dvh items-center justify-center text-gray-500 dark:text-gray-400">{t('loading')}</div>;
}

/** What a signed-in user sees at "/" until the tab screens arrive. */
function SignedInHome() {
  const { t } = useLanguage();
  return <h1 className="p-4 text-xl font-semibold">{t('nav_home')}</h1>;
}

/** The route table. */
export function AppRoutes() {
  return (
    <Suspense fallback={<ScreenFallback />}>
      <Routes>
        <Route path="/login" element={<LoginPage />} />
        <Route path="/" element={<Layout />}>
          <Route index element={<SignedInHome />} />
        </Route>
      </Routes>
    </Suspense>
  );
}
