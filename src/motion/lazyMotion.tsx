import type { AnimatePresenceProps, HTMLMotionProps } from 'motion/react';
import { createContext, useContext, useEffect, useState, type ContextType, type ReactNode } from 'react';

/**
 * The animation library, a chunk of its own rather than part of the first load, fetched once the first
 * screen is drawn (see `MotionAfterScreen`) so it never competes with that screen's own code. These
 * stand-ins draw motion's own components, so transitions look as they always did. A stand-in that draws
 * before motion is in draws nothing until then, and what it holds mounts once, when motion has come; the
 * route switch draws its first pages without them (see `AnimatedRoutes`). No Suspense boundary is
 * involved: React holds back the reveal of suspended content on a timer, which would keep the routes
 * hidden while timers are held.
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

/** motion once it is in; before that, undefined, and motion is fetched. */
export function useMotion(): MotionModule | undefined {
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

/** motion if it is already in, without fetching it. */
export function motionIfLoaded(): MotionModule | undefined {
  return motionModule;
}

/**
 * Drawn with a screen's content: once a screen is on the page, motion is fetched (after that frame), so
 * the first screen's own code and texts never share the link with it.
 */
export function MotionAfterScreen() {
  useEffect(() => {
    if (motionModule) return;
    const timer = setTimeout(() => void loadMotion().catch(() => undefined));
    return () => clearTimeout(timer);
  }, []);
  return null;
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

/** Set while a page drawn before motion was in leaves; motion's presence tells it for every other page. */
export const PlainPageLeaving = createContext(false);

/**
 * motion's `useIsPresent`: false while the element is leaving. Before motion is in, nothing can be
 * leaving but a plain page the route switch says is, so it is true otherwise, as motion says outside
 * any presence.
 */
export function useIsPresent(): boolean {
  const presence = useContext(motionModule?.PresenceContext ?? outsideAnyPresence);
  const plainLeaving = useContext(PlainPageLeaving);
  return !plainLeaving && (presence === null ? true : presence.isPresent);
}
