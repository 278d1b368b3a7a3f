/*
 * Drives the image viewer as a user would, with taps, keys, touch drags and its buttons, and reads
 * the result from the page: the image's alt text tells which image is shown, its inline transform
 * the drag shift and the zoom. The start helper renders it open with five images and a mock
 * onClose. Since that mock changes no props, the viewer stays open after a close request, and a
 * test closes it for real by rerendering with isOpen false. Keys need a tap first, because the
 * viewer listens only once the focus is inside it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../contexts/LanguageContext';
import { ImageViewer, type ImageViewerProps } from './ImageViewer';

const FIVE = ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png'];

function start(props: Partial<ImageViewerProps> = {}) {
  const onClose = vi.fn();
  const all: ImageViewerProps = { images: FIVE, isOpen: true, onClose, ...props };
  const view = render(<ImageViewer {...all} />, { wrapper: LanguageProvider });
  // Lays the new props over those given to start, not over the last rerender, so a prop changed
  // earlier must be passed again to keep it.
  const rerender = (next: Partial<ImageViewerProps>) => view.rerender(<ImageViewer {...all} {...next} />);
  return { onClose, view, rerender };
}

const image = () => screen.getByRole('img');
/**
 * The image's direct parent is the backdrop: it takes the focus, the touches and the closing tap.
 */
const overlay = () => image().parentElement as HTMLElement;
const control = (action: 'close' | 'zoom-in' | 'zoom-out') => {
  const found = document.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`);
  // Fails with the button's name instead of a later error on null.
  if (!found) throw new Error(`no ${action} button`);
  return found;
};
const shown = () => image().getAttribute('alt');
const shift = () => image().style.transform;

/** A tap inside the viewer, which gives it the keyboard focus. */
function tapImage() {
  fireEvent.pointerDown(image());
  fireEvent.click(image());
}
/**
 * Sent to the focused element, as a real key press is; with no focus inside the viewer it goes to
 * the body.
 */
const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });

/**
 * With lift false the finger stays down, so a test can read the shift in the middle of the drag.
 */
function drag(from: { x: number; y: number }, to: { x: number; y: number }, lift = true) {
  fireEvent.touchStart(overlay(), { touches: [{ clientX: from.x, clientY: from.y }] });
  fireEvent.touchMove(overlay(), { touches: [{ clientX: to.x, clientY: to.y }] });
  if (lift) fireEvent.touchEnd(overlay(), { touches: [], changedTouches: [{ clientX: to.x, clientY: to.y }] });
}

describe('ImageViewer', () => {
  it('shows the starting image with its number, the counter, 100% and the swipe hint', () => {
    start({ initialIndex: 2 });
    expect(shown()).toBe('图片 3');
    expect(image().getAttribute('src')).toBe('/c.png');
    expect(screen.getByText('3 / 5')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('← Swipe left or right to switch →')).toBeTruthy();
  });

  it.each([
    // start, key, shown after
    [4, 'ArrowRight', '图片 1'],
    [0, 'ArrowLeft', '图片 5'],
    [1, 'ArrowRight', '图片 3'],
    [1, 'ArrowLeft', '图片 1'],
    [1, 'Enter', '图片 2'],
  ])('from index %i the key %s shows %s', (initialIndex, key, expected) => {
    // The alt text counts from 1: index 4 is 图片 5, and ArrowRight wraps it round to index 0, 图片 1.
    // Enter leaves the image as it is.
    start({ initialIndex });
    tapImage();
    press(key);
    expect(shown()).toBe(expected);
  });

  it('ignores Escape and the arrows until a tap has put the focus inside', () => {
    const { onClose } = start();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(onClose).not.toHaveBeenCalled();
    expect(shown()).toBe('图片 1');

    tapImage();
    // Simulated events do not move the focus by themselves, so finding it here shows that the
    // viewer takes it on a tap.
    expect(document.activeElement).toBe(overlay());
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes once by the X button and by a tap on the backdrop, never by a tap on what it shows', () => {
    const { onClose } = start();
    tapImage();
    fireEvent.click(screen.getByText('1 / 5'));
    fireEvent.click(screen.getByText('100%'));
    fireEvent.click(control('zoom-in'));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(control('close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The viewer is still drawn after the X, as the mock left isOpen true, so the count goes from
    // 1 to 2.
    fireEvent.click(overlay());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('zooms in steps of 50% between 50% and 400%, disabling the button at each end', () => {
    start();
    // Six steps are just enough: 100 + 6 × 50 = 400.
    for (let i = 0; i < 6; i += 1) fireEvent.click(control('zoom-in'));
    expect(screen.getByText('400%')).toBeTruthy();
    expect(control('zoom-in').disabled).toBe(true);
    expect(image().style.transform).toContain('scale(4)');

    // Seven steps lead from one end to the other: 400 − 7 × 50 = 50.
    for (let i = 0; i < 7; i += 1) fireEvent.click(control('zoom-out'));
    expect(screen.getByText('50%')).toBeTruthy();
    expect(control('zoom-out').disabled).toBe(true);
    expect(control('zoom-in').disabled).toBe(false);
  });

  it('while zoomed neither keys nor swipes change the image and the hint is hidden; back at 100% they work', () => {
    start();
    tapImage();
    // 50% counts as zoomed too: any scale tried here other than 100% turns switching off.
    fireEvent.click(control('zoom-out'));
    press('ArrowRight');
    // 100 px to the left, more than the 60 px that switch the image at 100%.
    drag({ x: 200, y: 100 }, { x: 100, y: 100 });
    expect(shown()).toBe('图片 1');
    expect(screen.queryByText(/Swipe left or right/)).toBeNull();

    fireEvent.click(control('zoom-in'));
    press('ArrowRight');
    expect(shown()).toBe('图片 2');
    expect(screen.getByText(/Swipe left or right/)).toBeTruthy();
  });

  it.each([
    // drag dx, dy, shift while dragging, shown after lifting
    [-40, 0, 'translateX(-20px)', '图片 2'],
    [-60, 0, 'translateX(-30px)', '图片 3'],
    [60, 0, 'translateX(30px)', '图片 1'],
    [-60, 80, 'translateX(0px)', '图片 2'],
    [-8, 0, 'translateX(0px)', '图片 2'],
  ])('a drag of %i, %i moves the image %s and lifted shows %s', (dx, dy, during, after) => {
    // Starts on the second image so that both directions have a neighbour. The image follows at
    // half the finger's distance: −60 gives −30 px and switches, −40 gives −20 px and springs
    // back. A mainly vertical drag and one of 8 px do not move it.
    start({ initialIndex: 1 });
    drag({ x: 200, y: 200 }, { x: 200 + dx, y: 200 + dy }, false);
    expect(shift()).toContain(during);
    fireEvent.touchEnd(overlay(), { changedTouches: [{ clientX: 200 + dx, clientY: 200 + dy }] });
    expect(shown()).toBe(after);
    expect(shift()).toContain('translateX(0px)');
  });

  it('with one image has no counter or hint, and a swipe springs back on the same image', () => {
    start({ images: ['/only.png'] });
    // Any text with a slash would be a counter such as "1 / 1".
    expect(screen.queryByText(/\//)).toBeNull();
    expect(screen.queryByText(/Swipe left or right/)).toBeNull();
    // The single image still follows the finger, by half of −100 px; only the switch is missing.
    drag({ x: 200, y: 200 }, { x: 100, y: 200 }, false);
    expect(shift()).toContain('translateX(-50px)');
    fireEvent.touchEnd(overlay(), { changedTouches: [{ clientX: 100, clientY: 200 }] });
    tapImage();
    press('ArrowRight');
    expect(shown()).toBe('图片 1');
    expect(shift()).toContain('translateX(0px)');
  });

  it('opens afresh at the given image and 100%, whatever it showed when last closed', () => {
    const { rerender } = start({ initialIndex: 4 });
    fireEvent.click(control('zoom-in'));
    fireEvent.click(control('zoom-in'));
    expect(screen.getByText('200%')).toBeTruthy();
    rerender({ isOpen: false, initialIndex: 4 });
    expect(screen.queryByRole('img')).toBeNull();
    // The old zoom of 200% and index 4 must both be gone: index 2 gives 图片 3.
    rerender({ isOpen: true, initialIndex: 2 });
    expect(shown()).toBe('图片 3');
    expect(screen.getByText('100%')).toBeTruthy();
  });

  it('starts over when the starting image changes while open, but not when only the list does', () => {
    const { rerender } = start({ initialIndex: 0 });
    tapImage();
    press('ArrowRight');
    // The new list arrives with initialIndex still 0. The viewer must stay on the second image, or
    // a list that grows while the user browses would throw them back to the start.
    rerender({ images: [...FIVE, '/f.png'] });
    expect(shown()).toBe('图片 2');
    // The list is repeated because rerender starts from the first props; compared with the call
    // before, only the starting index differs, 0 to 3.
    rerender({ images: [...FIVE, '/f.png'], initialIndex: 3 });
    expect(shown()).toBe('图片 4');
  });

  it.each([
    ['closed', { isOpen: false }],
    ['open with no images', { images: [] }],
  ])('draws nothing when %s', (_case, props) => {
    start(props);
    // Looks for the focusable layer as well, since a missing image alone would not rule out an
    // empty backdrop covering the page.
    expect(document.body.querySelector('[tabindex="-1"]')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
