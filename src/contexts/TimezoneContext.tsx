import type { ReactNode } from 'react';

/** Holds the chosen time zone and date formatting; for now it only passes its children through. */
export function TimezoneProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
