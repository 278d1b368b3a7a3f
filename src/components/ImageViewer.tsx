/*
 * Draws one image of a list in a full-window layer attached to the document body, with zoom, swipe
 * and keyboard stepping. The index, zoom and swipe offset live in state because they are drawn,
 * while the touch's start and its swiping flag live in refs that only the handlers read. A touch
 * runs start, move, end: the move handler turns finger movement into an offset, and the end
 * handler turns the final distance into a step and then clears the touch. Buttons, arrow keys and
 * swipes all hand the current zoom to the imported helpers, which decide how far to zoom and where
 * to step.
 */
import { useRef, useState, type KeyboardEvent, type MouseEvent, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { X, ZoomIn, ZoomOut } from 'lucide-react';
import { useLanguage } from '../contexts/LanguageContext';
import { FIXED_TEXTS } from '../lib/fixedTexts';
import {
  canZoomIn,
  canZoomOut,
  stepIndex,
  swipeOffset,
  swipeStep,
  zoomIn,
  zoomOut,
  zoomPercent,
  type Step,
} from '../lib/imageViewer';

export interface ImageViewerProps {
  /** Image addresses in viewing order. */
  images: string[];
  /** The image shown when the viewer opens. */
  initialIndex?: number;
  /** The viewer draws only while this is set and `images` is not empty. */
  isOpen: boolean;
  /** The user asks to close; the viewer stays until the caller clears `isOpen`. */
  onClose: () => void;
}

/**
 * A finger position in client coordinates, that is, pixels from the window's top left corner.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * React events bubble from a portal to the component that rendered it, not only through the page's
 * own elements. Stopping the click here keeps a tap on the zoom bar from also triggering click
 * handlers around the viewer.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * A full-window viewer for one image or a row of them: zoom buttons, swipes and arrow keys between
 * the images (wrapping around), a counter, and closing by the X button, Escape or a tap beside the image.
 */
export function ImageViewer({ images, initialIndex = 0, isOpen, onClose }: ImageViewerProps) {
  const { t } = useLanguage();
  const [index, setIndex] = useState(initialIndex);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState(0);
  const overlayRef = useRef<HTMLDivElement>(null);
  const touchStart = useRef<Point | null>(null);
  const swiping = useRef(false);

  // Each opening, and each new starting image while open, begins afresh; a new list alone does not.
  const [shownFor, setShownFor] = useState({ isOpen: false, initialIndex });
  // Setting state while rendering makes React draw again at once, so the old image never appears
  // on opening. The record must be updated too, or this condition would stay true and loop.
  // Closing only updates the record, which is how reopening at the same index is still noticed.
  // Example: a change of `initialIndex` from 0 to 2 while open gives index 2, zoom 1 and offset 0.
  if (shownFor.isOpen !== isOpen || shownFor.initialIndex !== initialIndex) {
    setShownFor({ isOpen, initialIndex });
    if (isOpen) {
      setIndex(initialIndex);
      setZoom(1);
      setOffset(0);
    }
  }

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on each render.
  if (!isOpen || images.length === 0) return null;

  const count = images.length;
  // The updater form starts from the latest index, so two quick key presses move two steps even if
  // no redraw came between them.
  const step = (direction: Step) => setIndex((current) => stepIndex(current, count, direction, zoom));

  const handleKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onClose();
    else if (event.key === 'ArrowLeft') step('previous');
    else if (event.key === 'ArrowRight') step('next');
  };

  // A tap anywhere inside gives the viewer the keyboard focus; opening alone does not.
  const takeFocus = () => {
    const overlay = overlayRef.current;
    // Focus already on a button inside is left alone. The layer can take focus from script because
    // of its `tabIndex` of -1, and its key handler hears keys only while focus is within it.
    if (overlay && !overlay.contains(document.activeElement)) overlay.focus({ preventScroll: true });
  };

  const handleTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    swiping.current = false;
  };

  const handleTouchMove = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    // Distances are signed: a finger that went from x 200 to x 140 gives -60. A null answer leaves
    // the offset and the swiping flag as the previous move set them.
    const shift = swipeOffset(touch.clientX - start.x, touch.clientY - start.y, zoom);
    if (shift === null) return;
    swiping.current = true;
    setOffset(shift);
  };

  // Shared by a finished and a cancelled touch; a cancelled one comes straight here, so the image
  // slides back without a step.
  const endTouch = () => {
    touchStart.current = null;
    swiping.current = false;
    setOffset(0);
  };

  const handleTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    // A lifted finger is no longer in `touches`; its last position is found in `changedTouches`.
    const touch = event.changedTouches[0];
    if (start && touch) {
      const direction = swipeStep(touch.clientX - start.x, swiping.current, zoom);
      if (direction) step(direction);
    }
    // Must come after the step is worked out, because it clears the swiping flag that `swipeStep`
    // is given.
    endTouch();
  };

  // A list that shrinks while open can leave the index past its end: with index 4 and three
  // images, image 2 is shown and the counter reads 3 / 3.
  const showing = Math.min(index, count - 1);
  const showSwipeHint = count > 1 && zoom === 1;

  return createPortal(
    <div
      ref={overlayRef}
      tabIndex={-1}
      className="fixed inset-0 z-[9999] flex touch-pan-y items-center justify-center bg-black/90 outline-none"
      onClick={(event) => {
        // Clicks on the image or the controls bubble up here with another target, so only the bare
        // layer closes the viewer.
        if (event.target === event.currentTarget) onClose();
      }}
      onPointerDown={takeFocus}
      onKeyDown={handleKeyDown}
      onTouchStart={handleTouchStart}
      onTouchMove={handleTouchMove}
      onTouchEnd={handleTouchEnd}
      onTouchCancel={endTouch}
    >
      <img
        src={images[showing]}
        alt={`${FIXED_TEXTS.picture} ${showing + 1}`}
        draggable={false}
        onDragStart={(event) => event.preventDefault()}
        className="max-h-[85vh] max-w-[90vw] select-none object-contain transition-transform duration-200"
        style={{ transform: `translateX(${offset}px) scale(${zoom})` }}
      />

      <button
        type="button"
        data-action="close"
        className="absolute top-4 right-4 rounded-full bg-black/50 p-2 text-white"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        <X className="h-6 w-6" aria-hidden />
      </button>

      <div
        className="absolute top-4 left-1/2 flex -translate-x-1/2 items-center gap-3 rounded-full bg-black/50 px-3 py-1.5 text-white"
        onClick={stop}
      >
        <button
          type="button"
          data-action="zoom-out"
          disabled={!canZoomOut(zoom)}
          className="p-1 disabled:opacity-40"
          onClick={() => setZoom(zoomOut)}
        >
          <ZoomOut className="h-5 w-5" aria-hidden />
        </button>
        <span className="min-w-12 text-center text-sm tabular-nums">
          {zoomPercent(zoom)}
        </span>
        <button
          type="button"
          data-action="zoom-in"
          disabled={!canZoomIn(zoom)}
          className="p-1 disabled:opacity-40"
          onClick={() => setZoom(zoomIn)}
        >
          <ZoomIn className="h-5 w-5" aria-hidden />
        </button>
      </div>

      {count > 1 && (
        <div className="absolute bottom-6 left-1/2 flex -translate-x-1/2 flex-col items-center gap-2 text-white">
          {showSwipeHint && <p className="text-xs text-white/70">{`← ${t('slideToNavigate')} →`}</p>}
          <p className="rounded-full bg-black/50 px-3 py-1 text-sm tabular-nums">{`${showing + 1} / ${count}`}</p>
        </div>
      )}
    </div>,
    document.body,
  );
}
