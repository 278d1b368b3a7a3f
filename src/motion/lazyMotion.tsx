import type { AnimatePresenceProps, HTMLMotionProps } from 'motion/react';
import { createContext, useContext, useEffect, useSyncExternalStore, type ContextType, type ReactNode } from 'react';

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
const arrivalListeners = new Set<() => void>();

/** Fetches motion once; a failed fetch is forgotten, so the next stand-in to draw tries again. */
export function loadMotion(): Promise<MotionModule> {
  loading ??= import('motion/react').then(
    (module) => {
      motionModule = module;
      for (const listener of arrivalListeners) listener();
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function onArrival(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

/** motion once it is in, undefined before; unless `fetch` is false, motion is fetched when it is not in. */
export function useMotion(fetch = true): MotionModule | undefined {
  const module = useSyncExternalStore(onArrival, () => motionModule);
  useEffect(() => {
    if (!fetch || module) return;
    loadMotion().catch((error: unknown) => console.error('The animation library could not be fetched:', error));
  }, [fetch, module]);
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
