import { AnimatePresence, motion } from '../motion/lazyMotion';
import { Suspense, useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ScreenLoading } from '../components/ScreenLoading';
import { useDeepLinks } from './deepLinks';
import { RouteTable } from './routes';
import { DrawnReport, usePresenceGeneration } from './stuckPresence';
import { variantsForPath } from './transitions';

/**
 * The route switch: one page container per path, so a change of path mounts the new page and its
 * frame afresh, while a change of the query alone keeps the page. The leaving page keeps the
 * location and variant it was drawn with, and the new page enters once it has left. It also
 * follows the native shell's deep links for as long as it is mounted.
 */
export function AnimatedRoutes() {
  const location = useLocation();
  const navigate = useNavigate();

  const navigateTo = useCallback((path: string) => void navigate(path), [navigate]);
  useDeepLinks(navigateTo);
  const { generation, drawn } = usePresenceGeneration(location.pathname);

  return (
    <AnimatePresence key={generation} mode="wait" initial={false}>
      <motion.div
        key={location.pathname}
        variants={variantsForPath(location.pathname)}
        initial="initial"
        animate="animate"
        exit="exit"
        className="min-h-dvh w-full"
      >
        <DrawnReport path={location.pathname} drawn={drawn} />
        <Suspense fallback={<ScreenLoading />}>
          <RouteTable location={location} />
        </Suspense>
      </motion.div>
    </AnimatePresence>
  );
}
