import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

/** "light" or "dark"; a stored text is taken as it stands, so other texts are possible (and count as light). */
export type Theme = string;

export interface ThemeContextValue {
  theme: Theme;
  /** True exactly when `theme` is "dark". */
  isDark: boolean;
  /** "light" becomes "dark"; any other theme becomes "light". */
  toggleTheme: () => void;
  setTheme: (theme: Theme) => void;
}

/** Device setting holding the theme text. */
const THEME_STORAGE_KEY = 'app-theme';

const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

function readStoredTheme(): string | null {
  try {
    return localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    return null;
  }
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}

/** Decided once, at the first drawing: the stored text when not empty, else the system's preference. */
function initialTheme(): Theme {
  const stored = readStoredTheme();
  if (stored) return stored;
  return systemPrefersDark() ? 'dark' : 'light';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme>(initialTheme);
  const isDark = theme === 'dark';

  // Right after the first drawing and after every change, before the screen is painted: store the
  // theme (so the preference found at the first start becomes the stored choice) and mark the root.
  useLayoutEffect(() => {
    try {
      localStorage.setItem(THEME_STORAGE_KEY, theme);
    } catch {
      // The theme still applies for this run.
    }
    const root = document.documentElement.classList;
    root.toggle('dark', isDark);
    root.toggle('light', !isDark);
  }, [theme, isDark]);

  const toggleTheme = useCallback(() => setTheme((current) => (current === 'light' ? 'dark' : 'light')), []);

  const value = useMemo<ThemeContextValue>(() => ({ theme, isDark, toggleTheme, setTheme }), [theme, isDark, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemeContext(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useThemeContext must be used within a ThemeProvider');
  return value;
}
