import type { AnimatePresenceProps, HTMLMotionProps } from 'motion/react';
import { createContext, useContext, useEffect, useState, type ContextType, type ReactNode } from 'react';

/**
 * The animation library, a chunk of its own rather than part of the first load. These stand-ins draw
 * motion's own components, so transitions look as they always did. The app's entry starts the fetch
 * at once; a stand-in that draws before motion is in draws nothing until then (the first moments of a
 * start, under the splash), and what it holds mounts once, when motion has come. No Suspense boundary is involved: React holds back
 * the reveal of suspended content on a timer, which would keep the routes hidden while timers are held.
 */

type MotionModule = typeof import('motion/react');

let motionModule: MotionModule | undefined;
let loading: Promise<MotionModule> | undefined;

/** Fetches motion once; a failed fetch is forgotten, so the next stand-in to draw tries again. */
export function loadMotion(): Promise<MotionModule> {
  loading ??= import('motion/react').then(
    (module) => (motionModule = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function useMotion(): MotionModule | undefined {
  const [module, setModule] = useState(motionModule);
  useEffect(() => {
    if (module) return;
    let active = true;
    loadMotion().then(
      (loaded) => active && setModule(loaded),
      (error: unknown) => console.error('The animation library could not be fetched:', error),
    );
    return () => {
      active = false;
    };
  }, [module]);
  return module;
}

export function AnimatePresence(props: AnimatePresenceProps & { children?: ReactNode }) {
  const motionLibrary = useMotion();
  return motionLibrary ? <motionLibrary.AnimatePresence {...props} /> : null;
}

function MotionDiv(props: HTMLMotionProps<'div'>) {
  const motionLibrary = useMotion();
  return motionLibrary ? <motionLibrary.motion.div {...props} /> : null;
}

export const motion = { div: MotionDiv };

type Presence = ContextType<MotionModule['PresenceContext']>;
const outsideAnyPresence = createContext<Presence>(null);

/**
 * motion's `useIsPresent`: false while the element is leaving. Before motion is in, nothing can be
 * leaving (no presence has drawn yet), so it is true, as motion says outside any presence.
 */
export function useIsPresent(): boolean {
  const presence = useContext(motionModule?.PresenceContext ?? outsideAnyPresence);
  return presence === null ? true : presence.isPresent;
}
