import type { ReactNode } from 'react';

/**
 * Holds a full-screen frame drawn inside the tab frame: there the inner frame grows with its content
 * instead of filling the window, so only the tab frame scrolls and shows one back-to-top button.
 */
export function InTabFrame({ children }: { children: ReactNode }) {
  return <div className="[&>[data-frame=full-screen]]:h-auto">{children}</div>;
}
