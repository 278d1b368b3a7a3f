import { useCallback, useEffect, useRef, useState } from 'react';

/** Longer than any page's exit (the slides take 0.2 s): a new page not drawn by then will not be. */
export const STUCK_AFTER_MS = 1000;

/**
 * The animation library's wait mode can keep a leaving page on screen for good when the path changes again
 * just as that page finishes leaving: the new page is never drawn, and later changes do not recover it.
 * This watches for that: each page reports once it is drawn, and when the page of the current path has not
 * been drawn some time after the change, the generation moves on; used as the key of the presence, it
 * starts the presence afresh with the current page alone.
 */
export function usePresenceGeneration(path: string): { generation: number; drawn: (path: string) => void } {
  const [generation, setGeneration] = useState(0);
  const drawnPath = useRef<string | null>(null);
  useEffect(() => {
    if (drawnPath.current === path) return;
    const timer = setTimeout(() => {
      if (drawnPath.current !== path) setGeneration((g) => g + 1);
    }, STUCK_AFTER_MS);
    return () => clearTimeout(timer);
  }, [path]);
  const drawn = useCallback((shown: string) => {
    drawnPath.current = shown;
  }, []);
  return { generation, drawn };
}

/** Reports, once it is drawn, the path of the page it stands in. */
export function DrawnReport({ path, drawn }: { path: string; drawn: (path: string) => void }) {
  useEffect(() => drawn(path), [path, drawn]);
  return null;
}
