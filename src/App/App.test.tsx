import { act, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAuth } from '../testing/fakeAuthClient';
import { App } from './App';

vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('App start-up', () => {
  // The sign-in screen is its own chunk: its code is loaded before the clock is faked, since the module
  // loader's own timers do not run under a fake clock. Page transitions are not what this file tests:
  // they end at once here.
  beforeAll(async () => {
    await import('../pages/LoginPage');
    MotionGlobalConfig.skipAnimations = true;
  });
  afterAll(() => {
    MotionGlobalConfig.skipAnimations = false;
  });
  beforeEach(() => {
    fakeAuth.reset();
    window.location.hash = '';
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.NativeShell;
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('splash plugin missing'))],
    ['throws at once', () => {
      throw new Error('bridge broken');
    }],
  ])('asks the native splash to hide on mount and again when the web splash finishes, when hiding %s', async (_case, impl) => {
    const hide = vi.fn(impl);
    window.NativeShell = { SplashScreen: { hide } };
    render(<App />);
    expect(hide).toHaveBeenCalledTimes(2);

    await advance(2500);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(hide).toHaveBeenCalledTimes(2);

    await advance(300);
    expect(hide).toHaveBeenCalledTimes(3);
    await advance(10_000);
    expect(hide).toHaveBeenCalledTimes(3);
  });

  it('sends a signed-out user to the sign-in screen beneath the splash', async () => {
    render(<App />);
    await advance(100);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});
