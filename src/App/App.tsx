import { useCallback, useEffect, useState } from 'react';
import { SiteConfigInitializer } from '../components/SiteConfigInitializer';
import { SplashScreen } from '../components/SplashScreen';
import { AuthProvider } from '../contexts/AuthContext';
import { LanguageProvider } from '../contexts/LanguageContext';
import { SiteConfigProvider } from '../contexts/SiteConfigContext';
import { ThemeProvider } from '../contexts/ThemeContext';
import { TimezoneProvider } from '../contexts/TimezoneContext';
import { hideNativeSplash } from '../services/nativeShell';
import { AppContent } from './AppContent';

/**
 * The root: the providers, outermost first, then the splash over the routes. The routes mount at
 * once beneath the splash, so the first screen loads while the splash shows.
 */
export function App() {
  const [showSplash, setShowSplash] = useState(true);

  useEffect(() => {
    void hideNativeSplash();
  }, []);

  const handleSplashFinish = useCallback(() => {
    void hideNativeSplash();
    setShowSplash(false);
  }, []);

  return (
    <SiteConfigProvider>
      <AuthProvider>
        <ThemeProvider>
          <LanguageProvider>
            <TimezoneProvider>
              <SiteConfigInitializer />
              {showSplash && <SplashScreen duration={2500} onFinish={handleSplashFinish} />}
              <AppContent />
            </TimezoneProvider>
          </LanguageProvider>
        </ThemeProvider>
      </AuthProvider>
    </SiteConfigProvider>
  );
}
