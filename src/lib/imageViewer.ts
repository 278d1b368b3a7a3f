/**
 * The image viewer's rules: zoom steps, moving between images (wrapping around, only unzoomed) and
 * when a horizontal drag counts as a swipe.
 */

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;
const ZOOM_STEP = 0.5;

/** A drag counts as a swipe once it is mostly horizontal and longer than this. */
const SWIPE_START_DISTANCE = 10;
/** A swipe lifted farther than this from where it started changes the image. */
const SWIPE_CHANGE_DISTANCE = 50;
/** While swiping, the image follows the finger at this fraction of its distance. */
const SWIPE_FOLLOW_RATIO = 0.5;

export const canZoomIn = (zoom: number): boolean => zoom < MAX_ZOOM;
export const canZoomOut = (zoom: number): boolean => zoom > MIN_ZOOM;
export const zoomIn = (zoom: number): number => Math.min(zoom + ZOOM_STEP, MAX_ZOOM);
export const zoomOut = (zoom: number): number => Math.max(zoom - ZOOM_STEP, MIN_ZOOM);

/** The zoom as a whole percentage, such as "150%". */
export const zoomPercent = (zoom: number): string => `${Math.round(zoom * 100)}%`;

export type Step = 'previous' | 'next';

/** The index after a step among `count` images; at any zoom but 1 the image stays. */
export function stepIndex(index: number, count: number, step: Step, zoom: number): number {
  if (zoom !== 1 || count <= 0) return index;
  return step === 'next' ? (index + 1) % count : (index - 1 + count) % count;
}

/**
 * The image's sideways shift for a finger `dx`, `dy` away from where it touched, or null when the
 * move is no swipe (mostly vertical, too short, or zoomed) and the shift stays as it was.
 */
export function swipeOffset(dx: number, dy: number, zoom: number): number | null {
  if (zoom !== 1) return null;
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > SWIPE_START_DISTANCE) return dx * SWIPE_FOLLOW_RATIO;
  return null;
}

/** The step a lifted finger asks for: right is the previous image, left the next; null for none. */
export function swipeStep(dx: number, swiping: boolean, zoom: number): Step | null {
  if (zoom !== 1 || !swiping) return null;
  if (dx > SWIPE_CHANGE_DISTANCE) return 'previous';
  if (dx < -SWIPE_CHANGE_DISTANCE) return 'next';
  return null;
}
