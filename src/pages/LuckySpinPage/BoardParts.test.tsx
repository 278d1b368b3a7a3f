/*
 * Renders the die and the ring's cells on their own and reads the outcome from data attributes,
 * class names and text. Fake timers let a three-second roll be stepped through without waiting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LUCKY_SPIN_BOARD } from '../../lib/luckySpin';
import { DiceDisplay, WheelCell } from './BoardParts';

describe('DiceDisplay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const face = () => screen.getByTestId('die').getAttribute('data-face');
  const pips = () => screen.getByTestId('die').querySelectorAll('.bg-white').length;

  it('rolls for 20 ticks of 150 ms, then settles on its value though still rolling', () => {
    // Math.random of 0.99 shows a six on every tick, so the settling is seen.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    render(<DiceDisplay value={2} isRolling />);
    act(() => void vi.advanceTimersByTime(150));
    expect(face()).toBe('6');
    // The first step was tick 1, so 18 more reach tick 19, the last to draw a random face: 1 +
    // floor(0.99 × 6) = 6. Tick 20 then clears the timer and the value 2 shows.
    act(() => void vi.advanceTimersByTime(150 * 18));
    expect(face()).toBe('6');
    act(() => void vi.advanceTimersByTime(150));
    expect(face()).toBe('2');
    act(() => void vi.advanceTimersByTime(3000));
    expect(face()).toBe('2');
  });

  // Faces 0 and 7 have no entry in the pip table and must draw a blank die, not throw.
  it.each([
    [1, 1],
    [4, 4],
    [6, 6],
    [0, 0],
    [7, 0],
  ])('face %s at rest shows %s pips', (value, count) => {
    render(<DiceDisplay value={value} />);
    expect(pips()).toBe(count);
  });
});

describe('WheelCell', () => {
  it('draws only the negative cell in red, its amount as "-600", and lights the marker cell', () => {
    const { container } = render(
      <>
        {LUCKY_SPIN_BOARD.map((cell) => (
          <WheelCell key={cell.id} cell={cell} isHighlighted={cell.id === 13} />
        ))}
      </>,
    );
    const red = [...container.querySelectorAll('[data-testid^="cell-"]')].filter((el) => el.className.includes('bg-red-600'));
    expect(red.map((el) => el.getAttribute('data-testid'))).toEqual(['cell-10']);
    // The big number 27 and the amount -600 run together because the dollar sign between them is
    // an icon without text.
    expect(screen.getByTestId('cell-10').textContent).toBe('27-600');
    expect(screen.getByTestId('cell-13').getAttribute('data-lit')).toBe('true');
  });
});
