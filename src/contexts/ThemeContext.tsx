import type { ReactNode } from 'react';

/** Holds the light or dark theme; for now it only passes its children through. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
