/*
 * Renders test content inside the app's context providers and an in-memory router, so a test can
 * start at a chosen path without touching the browser's address.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { AuthProvider } from '../contexts/AuthContext';
import { LanguageProvider } from '../contexts/LanguageContext';
import { SiteConfigProvider } from '../contexts/SiteConfigContext';
import { ThemeProvider } from '../contexts/ThemeContext';
import { TimezoneProvider } from '../contexts/TimezoneContext';
import { LocationProbe } from './LocationProbe';

/** The five providers, in the app's order. */
export function AppProviders({ children }: { children: ReactNode }) {
  // Nesting order matters: a provider can read only the contexts outside it, so ThemeProvider can
  // use auth state but AuthProvider can't use the theme.
  return (
    <SiteConfigProvider>
      <AuthProvider>
        <ThemeProvider>
          <LanguageProvider>
            <TimezoneProvider>{children}</TimezoneProvider>
          </LanguageProvider>
        </ThemeProvider>
      </AuthProvider>
    </SiteConfigProvider>
  );
}

/** The five providers around a memory router at `path`. */
export function renderInMemoryApp(path: string, children: ReactNode) {
  // The router is innermost, so the children and the probe share one location, while the providers
  // can't call router hooks.
  return render(
    <AppProviders>
      <MemoryRouter initialEntries={[path]}>
        {children}
        <LocationProbe />
      </MemoryRouter>
    </AppProviders>,
  );
}
