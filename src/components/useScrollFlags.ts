import { useCallback, useRef, useState, type UIEvent } from 'react';

/** Offset past which a frame shows its back-to-top button. */
const BACK_TO_TOP_OFFSET = 200;

/**
 * The two flags that a frame keeps about its own content region: scrolled at all (offset above 0)
 * and scrolled far (offset above 200 px). Both start false and are set again on every scroll event
 * of the region itself; scrolling in a screen's inner scroll areas does not bubble and so does not count.
 */
export function useScrollFlags<T extends HTMLElement>() {
  const regionRef = useRef<T>(null);
  const [scrolled, setScrolled] = useState(false);
  const [farScrolled, setFarScrolled] = useState(false);

  const onScroll = useCallback((event: UIEvent<T>) => {
    if (event.target !== event.currentTarget) return;
    const offset = event.currentTarget.scrollTop;
    setScrolled(offset > 0);
    setFarScrolled(offset > BACK_TO_TOP_OFFSET);
  }, []);

  const scrollToTop = useCallback(() => {
    regionRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, []);

  return { regionRef, scrolled, farScrolled, onScroll, scrollToTop };
}
