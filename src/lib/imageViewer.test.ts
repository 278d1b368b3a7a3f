/*
 * Pins both sides of the swipe limits: exactly 10 px or an even diagonal is no swipe yet, exactly
 * 50 px changes no image, and a zoom other than 1 turns both off.
 */
import { describe, expect, it } from 'vitest';
import { swipeOffset, swipeStep } from './imageViewer';

describe('swipe thresholds', () => {
  // The shift is half of dx, so 11 gives 5.5.
  it.each([
    // dx, dy, zoom, shift (null: not a swipe)
    [10, 0, 1, null],
    [11, 0, 1, 5.5],
    [-11, 10, 1, -5.5],
    [30, 30, 1, null],
    [30, -31, 1, null],
    [40, 0, 1.5, null],
  ])('a move of %i, %i at zoom %d shifts the image by %j', (dx, dy, zoom, expected) => {
    expect(swipeOffset(dx, dy, zoom)).toBe(expected);
  });

  it.each([
    // dx, swiping, zoom, step
    [50, true, 1, null],
    [51, true, 1, 'previous'],
    [-50, true, 1, null],
    [-51, true, 1, 'next'],
    [-120, false, 1, null],
    [-120, true, 2, null],
  ])('lifted %i px away (swiping %s, zoom %d) asks for %j', (dx, swiping, zoom, expected) => {
    expect(swipeStep(dx, swiping, zoom)).toBe(expected);
  });
});
