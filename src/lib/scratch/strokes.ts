/** The press, drag and release handlers of a coating, over the canvas and the screen's own checks. */

export interface Point {
  x: number;
  y: number;
}

/** A mouse or touch event as the handlers read it. */
export type StrokeEvent = { clientX: number; clientY: number } | { touches: ArrayLike<{ clientX: number; clientY: number }> };

/** The event's point (the mouse pointer, or the first touch) less the coating's top-left corner on screen. */
export function pointOn(canvas: HTMLCanvasElement, event: StrokeEvent): Point | null {
  const source = 'touches' in event ? event.touches[0] : event;
  if (!source) return null;
  const box = canvas.getBoundingClientRect();
  return { x: source.clientX - box.left, y: source.clientY - box.top };
}

export interface StrokeTarget {
  /** The coating, when there is one. */
  canvas(): HTMLCanvasElement | null;
  /** A record is in play and unrevealed (and whatever else the screen needs before scratching). */
  canScratch(): boolean;
  /** Erases at the point and runs the screen's reveal check. */
  erase(point: Point): void;
}

export interface StrokeHandlers {
  startScratch(event: StrokeEvent & { preventDefault?: () => void }): void;
  moveScratch(event: StrokeEvent): void;
  endScratch(): void;
  /** A stroke is in progress. */
  isScratching(): boolean;
}

/**
 * The handlers of one coating. A press starts a stroke and erases (a mouse press starts no selection or
 * drag); a drag erases only during a stroke; a release or the pointer leaving ends it, so coming back over
 * the coating with the button still down scratches nothing until the next press.
 */
export function createStrokeHandlers(target: StrokeTarget): StrokeHandlers {
  let scratching = false;
  const eraseAt = (event: StrokeEvent) => {
    const canvas = target.canvas();
    const point = canvas && pointOn(canvas, event);
    if (point) target.erase(point);
  };
  return {
    startScratch(event) {
      if (!target.canvas() || !target.canScratch()) return;
      event.preventDefault?.();
      scratching = true;
      eraseAt(event);
    },
    moveScratch(event) {
      if (!scratching || !target.canvas() || !target.canScratch()) return;
      eraseAt(event);
    },
    endScratch() {
      scratching = false;
    },
    isScratching: () => scratching,
  };
}
