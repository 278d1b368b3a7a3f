import type { Variants } from 'motion/react';
import { isTabRoot } from '../lib/tabRoots';

/** The five tab roots swap at once. */
const mainTabs: Variants = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: 0 } },
  exit: { opacity: 0, transition: { duration: 0 } },
};

/** Every other page slides in from the right with a fade, and leaves the same way. */
const other: Variants = {
  initial: { x: 300, opacity: 0 },
  animate: { x: 0, opacity: 1, transition: { duration: 0.2 } },
  exit: { x: 300, opacity: 0, transition: { duration: 0.2 } },
};

/** The variant of a path (without its query), compared as exact text with the tab roots. */
export function variantsForPath(path: string): Variants {
  return isTabRoot(path) ? mainTabs : other;
}
