/*
 * Pins down the splash screen's timetable with fake timers: when its layer disappears, when it
 * reports that it has finished, and that a redraw by the parent does not disturb either.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './SplashScreen';

/**
 * Runs the timers inside `act`, so the state changes they cause are drawn before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws its layer for 2500 ms, then nothing, and finishes once at 2800 ms', () => {
    const onFinish = vi.fn();
    render(<SplashScreen onFinish={onFinish} />);

    const layer = screen.getByTestId('splash');
    expect(layer.style.zIndex).toBe('2147483647');
    expect(screen.getByRole('img', { name: 'Larkvane' })).toBeTruthy();

    advance(2499);
    expect(screen.queryByTestId('splash')).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();

    // 2500 + 299 is 2799 ms, one short of the finish; the next single millisecond must bring the
    // call.
    advance(299);
    expect(onFinish).not.toHaveBeenCalled();
    expect(screen.queryByTestId('splash')).toBeNull();
    advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);

    advance(10_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps its timing when the parent draws again with a new callback', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<SplashScreen onFinish={first} />);
    advance(2000);
    rerender(<SplashScreen onFinish={latest} />);
    // 2000 + 500 reaches the 2500 ms mark counted from the first render, so a redraw that
    // restarted the timers would leave the layer up. The finish must then go to the newest
    // callback only.
    advance(500);
    expect(screen.queryByTestId('splash')).toBeNull();
    advance(300);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
