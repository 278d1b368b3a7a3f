/*
 * Exercises the scratch surface on a fake canvas that records drawing calls and lets a test choose
 * the alpha of the pixels read back. Painting and rubbing come first, then the two measures of
 * cleared coating with the checks that decide on a reveal. The last groups cover the strokes that
 * turn pointer events into erased points, and the burst that runs on animation frames. Where a
 * result depends on chance or on frames, the test supplies them by hand, so positions and frame
 * counts come out the same on each run.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCanvas, sequence } from '../../testing/fakeCanvas';
import { checkNineGridReveal, classicCheckMayRun, percentBadge } from './autoReveal';
import { createCelebration } from './celebration';
import { BRUSH_RADIUS, drawScratchCoating, getScratchedRatio, getScratchPercentage, NINE_GRID_CAPTION, scratchAt } from './coating';
import { createStrokeHandlers } from './strokes';

const caption = { ...NINE_GRID_CAPTION, text: 'Scratch to Reveal' };

describe('the coating', () => {
  it.each([
    [1, 300, 300, 300, 300],
    [3, 300, 300, 900, 900],
    [3, 100.7, 50.5, 302, 151],
    [undefined, 120, 80, 120, 80],
  ])('at pixel ratio %s, %s×%s px gets a backing store of %s×%s device pixels, drawn in logical pixels', (ratio, w, h, bw, bh) => {
    const fake = fakeCanvas();
    // Each side is floored by itself: 100.7 × 3 is 302.1 and gives 302, 50.5 × 3 is 151.5 and
    // gives 151.
    drawScratchCoating(fake.canvas, { width: w, height: h, pixelRatio: ratio, caption, random: sequence([0.5]) });
    expect([fake.canvas.width, fake.canvas.height]).toEqual([bw, bh]);
    // Setting a canvas size resets the context's transform, so the scale has to follow it and
    // precede the drawing; otherwise a paint at ratio 3 would fill only a corner of the backing
    // store.
    expect(fake.calls[0]).toMatchObject({ op: 'scale', args: [ratio ?? 1, ratio ?? 1] });
    expect(fake.calls.filter((c) => c.op === 'arc')).toHaveLength(300);
    const text = fake.calls.find((c) => c.op === 'fillText');
    expect(text).toMatchObject({ args: ['Scratch to Reveal', w / 2, h / 2], fillStyle: NINE_GRID_CAPTION.color });
  });

  it('erases with the caption colour: a 35 px disc at the point, then five small discs within 15 px', () => {
    const fake = fakeCanvas();
    drawScratchCoating(fake.canvas, { width: 200, height: 200, pixelRatio: 3, caption, random: sequence([0.5]) });
    // Drops the calls of the paint, whose 300 noise arcs would otherwise be counted as brush
    // discs.
    fake.calls.length = 0;
    // A small disc takes three draws: x offset, y offset, radius. With 0, 0.999 and 0.5 the first
    // lands at 40 − 15 = 25 and 60 + 14.97 = 74.97, with radius 4 + 0.5 × 12 = 10.
    scratchAt(fake.canvas, 40, 60, sequence([0, 0.999, 0.5]));
    const discs = fake.calls.filter((c) => c.op === 'arc');
    expect(discs).toHaveLength(6);
    // scratchAt sets no fill colour itself, so a paint that ended on another fillStyle would
    // change how much a rub removes.
    expect(discs.every((d) => d.composite === 'destination-out' && d.fillStyle === NINE_GRID_CAPTION.color)).toBe(true);
    expect(discs[0].args.slice(0, 3)).toEqual([40, 60, BRUSH_RADIUS]);
    for (const d of discs.slice(1)) {
      const [x, y, r] = d.args as number[];
      expect(Math.abs(x - 40)).toBeLessThanOrEqual(15);
      expect(Math.abs(y - 60)).toBeLessThanOrEqual(15);
      expect(r).toBeGreaterThanOrEqual(4);
      // The upper bound is strict because a draw stays below 1, while a draw of 0 does reach the
      // lower bound of 4.
      expect(r).toBeLessThan(16);
    }
  });
});

describe('the nine-grid measure and check', () => {
  // 100×100 device pixels: each cleared pixel is 0.01 %.
  it.each([
    [0, { kind: 'show', percent: 0 }],
    [7000, { kind: 'show', percent: 70 }],
    [7001, { kind: 'trigger', percent: 70.01 }],
    [10_000, { kind: 'trigger', percent: 100 }],
  ])('%i of 10,000 pixels cleared → %o', (cleared, expected) => {
    const fake = fakeCanvas(100, 100);
    // The pixels left over alternate between alpha 1 and 255. Alpha 1 can hardly be seen, yet it
    // must not count, since getScratchPercentage takes only an exact 0 as cleared.
    fake.setAlpha((i) => (i < cleared ? 0 : i % 2 === 0 ? 1 : 255));
    // The limit is exclusive: 7,000 pixels, exactly 70 percent, only show the share, and one pixel
    // more triggers.
    const check = checkNineGridReveal({ revealed: false, triggered: false }, getScratchPercentage(fake.canvas));
    expect(check.kind).toBe(expected.kind);
    if (check.kind !== 'ignore') expect(check.percent).toBeCloseTo(expected.percent, 10);
  });

  it('counts device pixels at a pixel ratio of 3, and measures 0 without a surface', () => {
    const fake = fakeCanvas(900, 900);
    // 900 × 300 is 270,000 of 810,000 pixels, a third. The measure needs no pixel ratio because
    // the ratio cancels out of a share.
    fake.setAlpha((i) => (i < 900 * 300 ? 0 : 255));
    expect(getScratchPercentage(fake.canvas)).toBeCloseTo(100 / 3, 10);
    expect(getScratchPercentage(null)).toBe(0);
  });

  it('does nothing once revealed or triggered, and shows the share rounded halves up', () => {
    expect(checkNineGridReveal({ revealed: true, triggered: false }, 90)).toEqual({ kind: 'ignore' });
    expect(checkNineGridReveal({ revealed: false, triggered: true }, 90)).toEqual({ kind: 'ignore' });
    // An untouched coating has no badge at all, while 0.4 already gives one. The badge reads 70%
    // from 69.5 on, so its text cannot stand for the trigger, which compares the unrounded share.
    expect([0, 0.4, 0.5, 69.5, 70.01].map(percentBadge)).toEqual([null, '0%', '1%', '70%', '70%']);
  });
});

describe('the classic measure and check', () => {
  it.each([
    ['one pass of the brush (alpha 102) counts as cleared', 102, 420, 0.7],
    ['half covered (alpha 128) does not', 128, 600, 0],
    ['a share just under 0.7', 0, 419, 419 / 600],
  ])('%s', (_name, alpha, count, expected) => {
    // 900×600 device pixels at ratio 3 are 300×200 px: the copy is 30×20.
    const fake = fakeCanvas(900, 600, undefined, (i) => (i < count ? alpha : 255));
    // Only the small copy is read back, so the alpha function runs over its 30 × 20 = 600 pixels
    // and not over the coating's 540,000; 420 of them below 128 give 0.7.
    expect(getScratchedRatio(fake.canvas, 3)).toBeCloseTo(expected, 10);
    expect([fake.copies[0].canvas.width, fake.copies[0].canvas.height]).toEqual([30, 20]);
    // The recorded arguments leave out the source image; the four numbers are the target's
    // position and size.
    expect(fake.copies[0].calls.find((c) => c.op === 'drawImage')?.args).toEqual([0, 0, 30, 20]);
  });

  it.each([
    [{ inPlay: true, revealed: false, revealing: false, lastTriggerMs: 0 }, 1000, true],
    [{ inPlay: true, revealed: false, revealing: false, lastTriggerMs: 600 }, 1000, false],
    [{ inPlay: true, revealed: false, revealing: false, lastTriggerMs: 500 }, 1000, true],
    [{ inPlay: true, revealed: false, revealing: true, lastTriggerMs: 0 }, 1000, false],
    [{ inPlay: false, revealed: false, revealing: false, lastTriggerMs: 0 }, 1000, false],
  ])('may measure %o at %i ms → %s', (state, now, expected) => {
    // At least 500 ms must lie between the last trigger and now: 1000 − 500 passes, 1000 − 600 =
    // 400 does not. A reveal under way, or nothing in play, blocks the check however much time has
    // passed.
    expect(classicCheckMayRun(state, now)).toBe(expected);
  });
});

describe('strokes', () => {
  it('erase from the press on, at the point less the coating corner, and stop on release', () => {
    const fake = fakeCanvas(300, 300, { left: 20, top: 100, width: 300, height: 300 });
    const erase = vi.fn();
    const strokes = createStrokeHandlers({ canvas: () => fake.canvas, canScratch: () => true, erase });
    strokes.moveScratch({ clientX: 50, clientY: 150 });
    expect(erase).not.toHaveBeenCalled();
    const preventDefault = vi.fn();
    strokes.startScratch({ clientX: 60, clientY: 140, preventDefault });
    // A touch drag carries on the stroke that a mouse press began: both share one flag, and the
    // event's shape matters only for finding its point.
    strokes.moveScratch({ touches: [{ clientX: 70, clientY: 150 }] });
    strokes.endScratch();
    strokes.moveScratch({ clientX: 80, clientY: 160 });
    // With the corner at (20, 100), the press at (60, 140) becomes (40, 40) and the drag at (70,
    // 150) becomes (50, 50). The moves before the press and after the release leave no point.
    expect(erase.mock.calls.map(([p]) => p)).toEqual([
      { x: 40, y: 40 },
      { x: 50, y: 50 },
    ]);
    expect(preventDefault).toHaveBeenCalledOnce();
  });

  it('ignore a press when the ticket may not be scratched', () => {
    const erase = vi.fn();
    const strokes = createStrokeHandlers({ canvas: () => fakeCanvas(10, 10).canvas, canScratch: () => false, erase });
    // The refused press returns before the stroke flag is set, so the drag after it already fails
    // for want of a stroke.
    strokes.startScratch({ clientX: 1, clientY: 1 });
    strokes.moveScratch({ clientX: 2, clientY: 2 });
    expect(erase).not.toHaveBeenCalled();
    expect(strokes.isScratching()).toBe(false);
  });
});

describe('the celebration burst', () => {
  // Animation frames run by hand. A request files its callback under a fresh handle and returns
  // that same handle, as next goes up only after the store; cancel removes the entry. The size of
  // pending is thus the number of frames still owed.
  function frameClock() {
    const pending = new Map<number, () => void>();
    let next = 1;
    return {
      pending,
      clock: { request: (run: () => void) => (pending.set(next, run), next++), cancel: (h: number) => void pending.delete(h) },
      /** Runs frames until none is asked for; answers how many ran. */
      runAll() {
        let ran = 0;
        while (pending.size > 0) {
          const [handle, run] = pending.entries().next().value as [number, () => void];
          // The handle goes before its callback runs, so a frame that asks for another leaves just
          // the new one pending. A callback that asked forever would keep this loop from ending.
          pending.delete(handle);
          run();
          ran++;
        }
        return ran;
      },
    };
  }

  it('sizes the overlay to the window, draws 80 particles for 67 frames and empties it on the 68th', () => {
    const overlay = fakeCanvas();
    const frames = frameClock();
    const burst = createCelebration({ overlay: () => overlay.canvas, viewport: () => ({ width: 390, height: 844 }), frames: frames.clock, random: sequence([0.3, 0.7, 0.1, 0.9]) });
    burst.launchCelebration();
    expect([overlay.canvas.width, overlay.canvas.height]).toEqual([390, 844]);
    // The added 1 is the opening frame, which the launch draws without the clock; the clock then
    // runs 67 more, the last of which clears without drawing.
    expect(1 + frames.runAll()).toBe(68);
    const draws = overlay.calls.filter((c) => c.op === 'fillText');
    expect(draws).toHaveLength(80 * 67);
    // The first 80 draws are the opening frame, one per particle, measured from the window's
    // centre: 390 / 2 = 195 and 844 / 2 = 422.
    for (const d of draws.slice(0, 80)) {
      const [, x, y] = d.args as unknown as [string, number, number];
      expect(Math.abs(x - 195)).toBeLessThanOrEqual(200 + 7.5);
      expect(Math.abs(y - 422)).toBeLessThanOrEqual(200 + 15.5);
    }
    expect(overlay.calls.at(-1)?.op).toBe('clearRect');
  });

  it('drops a burst in flight for a new one, and stops when the screen is left', () => {
    const overlay = fakeCanvas();
    const frames = frameClock();
    const burst = createCelebration({ overlay: () => overlay.canvas, viewport: () => ({ width: 100, height: 100 }), frames: frames.clock });
    burst.launchCelebration();
    burst.launchCelebration();
    // One pending frame instead of two shows that the second launch cancelled the first burst's;
    // otherwise two loops would draw on the same overlay.
    expect(frames.pending.size).toBe(1);
    burst.stop();
    expect(frames.pending.size).toBe(0);
    expect(() => createCelebration({ overlay: () => null, viewport: () => ({ width: 1, height: 1 }), frames: frames.clock }).launchCelebration()).not.toThrow();
  });
});
