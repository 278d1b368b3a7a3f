/*
 * Exercises the widget of `./Turnstile` against a recording fake of the vendor's object, so no
 * real challenge runs. Each test imports a fresh copy of the module through `vi.resetModules`,
 * then either puts the fake on `window.turnstile` before drawing, which skips script loading, or
 * draws without it and fires the script element's events by hand. The fake keeps the options it
 * was given, and tests call the callbacks in them to play the vendor's part. The page's `head` and
 * `window.turnstile` are shared by the tests, so hooks clear them between runs.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TurnstileApi, TurnstileRenderOptions } from './Turnstile';

const SCRIPT_URL = 'https://widget.test/v0/api.js';

/** A stand-in for the vendor's object that records every call. */
function fakeVendor() {
  const rendered: Array<{ container: HTMLElement; options: TurnstileRenderOptions; id: string }> = [];
  const api = {
    render: vi.fn((container: HTMLElement, options: TurnstileRenderOptions) => {
      // Ids count up from the challenges drawn so far, the first being `w1` and its replacement
      // `w2`, so a test can tell which one was reset or removed.
      const id = `w${rendered.length + 1}`;
      rendered.push({ container, options, id });
      return id;
    }),
    reset: vi.fn(),
    remove: vi.fn(() => {
      // Throws on each call, so every unmount or rebuild with a live challenge also goes through
      // the widget's `catch`.
      throw new Error('already gone');
    }),
  } satisfies TurnstileApi;
  return { api, rendered, latest: () => rendered[rendered.length - 1] };
}

/**
 * The module keeps its pending script load in a module variable, which would otherwise leak from
 * one test to the next. The address is stubbed before the import, so modules evaluated by that
 * import already see it.
 */
async function loadWidget() {
  vi.resetModules();
  vi.stubEnv('VITE_TURNSTILE_SCRIPT_URL', SCRIPT_URL);
  return import('./Turnstile');
}

const scripts = () => [...document.head.querySelectorAll('script')].filter((s) => s.src === SCRIPT_URL);

beforeEach(() => {
  delete window.turnstile;
  // The widget leaves its script element in the page after loading or failing, and unmounting does
  // not take it out, so leftovers would upset the counts below.
  for (const script of scripts()) script.remove();
});

afterEach(() => {
  // Unmounting comes first because the widget calls `remove` only while `window.turnstile` is
  // still there.
  cleanup();
  vi.unstubAllEnvs();
  delete window.turnstile;
});

describe('Turnstile', () => {
  it('renders at once, with exactly its options, when the vendor is already there', async () => {
    const { Turnstile } = await loadWidget();
    const vendor = fakeVendor();
    window.turnstile = vendor.api;
    const { container } = render(<Turnstile siteKey="key-1" onSuccess={() => undefined} />);
    // With the vendor present the widget starts out ready, so its loading effect returns before it
    // touches the page.
    expect(scripts()).toHaveLength(0);
    expect(vendor.api.render).toHaveBeenCalledTimes(1);
    const { options, container: host } = vendor.latest();
    expect(host).toBe(container.firstChild);
    // Comparing the whole sorted key list catches an option added by mistake, which
    // `toMatchObject` on the next line would let pass.
    expect(Object.keys(options).sort()).toEqual(['action', 'callback', 'error-callback', 'expired-callback', 'retryPolicy', 'sitekey', 'size', 'theme']);
    expect(options).toMatchObject({ sitekey: 'key-1', action: 'login', theme: 'auto', size: 'normal', retryPolicy: 'never' });
    expect((container.firstChild as HTMLElement).style.minHeight).toBe('85px');
  });

  it('hands each outcome to the callbacks of the latest drawing without rebuilding the challenge', async () => {
    const { Turnstile } = await loadWidget();
    const vendor = fakeVendor();
    window.turnstile = vendor.api;
    const first = vi.fn();
    const { rerender } = render(<Turnstile siteKey="key-1" action="register" onSuccess={first} />);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const onExpired = vi.fn();
    // Only the callbacks differ from the first drawing. They are not among the dependencies of the
    // effect that renders the challenge, so `render` stays at one call.
    rerender(<Turnstile siteKey="key-1" action="register" onSuccess={onSuccess} onError={onError} onExpired={onExpired} />);
    expect(vendor.api.render).toHaveBeenCalledTimes(1);

    const { options } = vendor.latest();
    // These options date from the first drawing, yet they reach the new callbacks because their
    // wrappers look up the current ones at call time.
    act(() => options.callback('token-1'));
    act(() => options['error-callback']());
    act(() => options['expired-callback']());
    expect(first).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledWith('token-1');
    expect(onError).toHaveBeenCalledWith('Verification failed');
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(vendor.api.reset).not.toHaveBeenCalled();
  });

  it('replaces the challenge when the site key changes, removes it when left, and ignores a failing remove', async () => {
    const { Turnstile } = await loadWidget();
    const vendor = fakeVendor();
    window.turnstile = vendor.api;
    const { rerender, unmount } = render(<Turnstile siteKey="key-1" size="compact" onSuccess={() => undefined} />);
    // A new key runs the old effect's cleanup, which removes `w1`, and then renders again. The
    // cleanup has to get past the throwing `remove` to clear its rendered mark, or the second
    // `render` would be skipped.
    rerender(<Turnstile siteKey="key-2" size="compact" onSuccess={() => undefined} />);
    expect(vendor.api.remove).toHaveBeenCalledWith('w1');
    expect(vendor.api.render).toHaveBeenCalledTimes(2);
    expect(vendor.latest().options).toMatchObject({ sitekey: 'key-2', size: 'compact' });
    expect(vendor.latest().container.style.minHeight).toBe('65px');
    unmount();
    expect(vendor.api.remove).toHaveBeenLastCalledWith('w2');
  });

  it('resets through its container, and only once the vendor has given an id', async () => {
    const { Turnstile, resetTurnstile } = await loadWidget();
    let host: HTMLDivElement | null = null;
    const { unmount } = render(<Turnstile siteKey="key-1" ref={(element) => void (host = element)} onSuccess={() => undefined} />);
    // The container already has its reset attached here, but the widget id is still null, so the
    // call ends without reaching a vendor.
    expect(() => resetTurnstile(host)).not.toThrow(); // script still loading: nothing to reset
    unmount();

    const vendor = fakeVendor();
    window.turnstile = vendor.api;
    render(<Turnstile siteKey="key-1" ref={(element) => void (host = element)} onSuccess={() => undefined} />);
    resetTurnstile(host);
    expect(vendor.api.reset).toHaveBeenCalledWith('w1');
    // A null container is ignored, so the count stays at the one call made above.
    resetTurnstile(null);
    expect(vendor.api.reset).toHaveBeenCalledTimes(1);
  });

  it('loads the script once from the build setting and reports a failed load once, with no challenge', async () => {
    const { Turnstile } = await loadWidget();
    const onError = vi.fn();
    render(<Turnstile siteKey="key-1" onSuccess={() => undefined} onError={onError} />);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].async).toBe(true);
    // The async `act` lets the rejected promise run its handlers, and so `onError`, before the
    // expectations are checked.
    await act(async () => {
      scripts()[0].dispatchEvent(new Event('error'));
    });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('Failed to load Turnstile');
  });

  it('renders once the script has loaded; a later widget finds the vendor and adds no script', async () => {
    const { Turnstile } = await loadWidget();
    const { unmount } = render(<Turnstile siteKey="key-1" onSuccess={() => undefined} />);
    const vendor = fakeVendor();
    // The vendor has to be in place before the load event: the widget reads it when it turns
    // ready, and finding none it would draw no challenge.
    window.turnstile = vendor.api;
    await act(async () => {
      scripts()[0].dispatchEvent(new Event('load'));
    });
    expect(vendor.api.render).toHaveBeenCalledTimes(1);
    unmount();
    render(<Turnstile siteKey="key-1" onSuccess={() => undefined} />);
    // The one element is the first widget's, still in the page after its unmount.
    expect(scripts()).toHaveLength(1);
    expect(vendor.api.render).toHaveBeenCalledTimes(2);
  });

  it('loads nothing when the build names no script address, and says so', async () => {
    // Repeats the steps of `loadWidget` by hand, since that helper would stub in the test address.
    vi.resetModules();
    vi.stubEnv('VITE_TURNSTILE_SCRIPT_URL', '');
    const { Turnstile } = await import('./Turnstile');
    const onError = vi.fn();
    await act(async () => {
      render(<Turnstile siteKey="key-1" onSuccess={() => undefined} onError={onError} />);
    });
    // Counts every script in the head, because `scripts()` would miss one added with a different
    // address.
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    expect(onError).toHaveBeenCalledWith('Failed to load Turnstile');
  });
});
