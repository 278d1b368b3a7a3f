import { AnimatePresence, motion, motionIfLoaded, PlainPageLeaving, useMotion } from '../motion/lazyMotion';
import { Suspense, useCallback, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import type { Transition } from 'motion/react';
import { ScreenLoading } from '../components/ScreenLoading';
import { useDeepLinks } from './deepLinks';
import { RouteTable } from './routes';
import { DrawnReport, usePresenceGeneration } from './stuckPresence';
import { variantsForPath } from './transitions';

const PAGE_CLASS = 'min-h-dvh w-full';

/**
 * The route switch: one page container per path, so a change of path mounts the new page and its
 * frame afresh, while a change of the query alone keeps the page. The leaving page keeps the
 * location and variant it was drawn with, and the new page enters once it has left. It also
 * follows the native shell's deep links for as long as it is mounted.
 *
 * The first pages are drawn before the animation library is in, so the landing screen waits for no
 * more than its own code; the first change of path once motion is in hands over to motion's presence.
 */
export function AnimatedRoutes() {
  const location = useLocation();
  const navigate = useNavigate();

  const navigateTo = useCallback((path: string) => void navigate(path), [navigate]);
  useDeepLinks(navigateTo);
  // Decided once: motion already in at the start (a remount) animates from the first page on.
  const [start] = useState(() => (motionIfLoaded() ? 'motion' : 'plain'));
  const [handedOver, setHandedOver] = useState(false);
  const handOver = useCallback(() => setHandedOver(true), []);

  if (start === 'plain' && !handedOver) return <PlainPages location={location} onLeft={handOver} />;
  // After plain pages the page that enters is a new one, so it plays its entrance.
  return <MotionPages location={location} entering={start === 'plain'} />;
}

/** Pages inside motion's presence, which keeps a leaving page until it has left. */
function MotionPages({ location, entering }: { location: Location; entering: boolean }) {
  const { generation, drawn } = usePresenceGeneration(location.pathname);
  return (
    <AnimatePresence key={generation} mode="wait" initial={entering && generation === 0}>
      <motion.div key={location.pathname} variants={variantsForPath(location.pathname)} initial="initial" animate="animate" exit="exit" className={PAGE_CLASS}>
        <DrawnReport path={location.pathname} drawn={drawn} />
        <Suspense fallback={<ScreenLoading />}>
          <RouteTable location={location} />
        </Suspense>
      </motion.div>
    </AnimatePresence>
  );
}

/**
 * Pages drawn in a plain container while motion is not in: a change of path swaps them at once. Once
 * motion is in, the next change of path plays the leaving page's exit on its own container (the page
 * stays mounted, showing its own route), then calls `onLeft`.
 */
function PlainPages({ location, onLeft }: { location: Location; onLeft: () => void }) {
  // Watched, not fetched: the first screen fetches it once it is drawn.
  const motionLibrary = useMotion(false);
  const [shown, setShown] = useState(location);
  const container = useRef<HTMLDivElement>(null);
  const left = useEffectEvent(onLeft);

  // The same page takes a new query at once; a new path too while nothing can animate its leaving.
  if (location !== shown && (location.pathname === shown.pathname || !motionLibrary)) setShown(location);
  const leaving = motionLibrary !== undefined && location.pathname !== shown.pathname;

  // Before the browser paints, so a page that leaves at once is never drawn after the change.
  useLayoutEffect(() => {
    const element = container.current;
    if (!leaving || !motionLibrary || !element) return;
    const { exit: exitTarget, animate: shownTarget } = variantsForPath(shown.pathname);
    const { transition, ...target } = exitTarget as Record<string, unknown> & { transition?: Transition };
    if (transition?.duration === 0) {
      left();
      return;
    }
    let active = true;
    let finished = false;
    const exit = motionLibrary.animate(element, target, transition);
    void exit.then(() => {
      finished = true;
      if (active) left();
    });
    return () => {
      active = false;
      exit.stop();
      // Back on the same path before it had left: the page is drawn as it was.
      if (!finished) {
        const { transition: back, ...drawnAs } = shownTarget as Record<string, unknown> & { transition?: Transition };
        motionLibrary.animate(element, drawnAs, back);
      }
    };
  }, [leaving, motionLibrary, shown.pathname]);

  return (
    <PlainPageLeaving.Provider value={leaving}>
      <div key={shown.pathname} ref={container} className={PAGE_CLASS}>
        <Suspense fallback={<ScreenLoading />}>
          <RouteTable location={shown} />
        </Suspense>
      </div>
    </PlainPageLeaving.Provider>
  );
}
