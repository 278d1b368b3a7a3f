import type { ReactNode } from 'react';

/** Holds the site configuration for the screens; for now it only passes its children through. */
export function SiteConfigProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
