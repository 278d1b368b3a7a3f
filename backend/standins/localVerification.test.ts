// @vitest-environment jsdom
// The backend runs in-process and needs Node's own typed arrays back.
import '../../test/nodeBinaryTypes.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction } from '../testing/callers.ts';

interface WidgetApi {
  render(container: HTMLElement | string, options: Record<string, unknown>): string;
  reset(id: string): void;
  remove(id: string): void;
}

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** Runs the served script as the page would, with its own address as the current script's. */
async function loadWidget(): Promise<WidgetApi> {
  const address = `${backend.url}/local-verification/api.js`;
  const source = await (await fetch(address)).text();
  // The served script reads document.currentScript once, as it starts, to work out where tokens
  // come from: 'token' resolved against …/local-verification/api.js gives
  // …/local-verification/token. Code run through new Function has no script element, so the
  // property is put on the document by hand, configurable so that it can be deleted again.
  Object.defineProperty(document, 'currentScript', { configurable: true, value: { src: address } });
  try {
    new Function(source)();
  } finally {
    // Deleting the document's own property uncovers the inherited one, even when the script threw.
    Reflect.deleteProperty(document, 'currentScript');
  }
  return (window as unknown as { turnstile: WidgetApi }).turnstile;
}

describe('the local human-verification widget', () => {
  it('draws a checkbox into the container; ticking it hands the callback a token that turnstile-verify accepts', async () => {
    const turnstile = await loadWidget();
    const container = document.createElement('div');
    document.body.append(container);
    const onToken = vi.fn();
    const onError = vi.fn();
    const id = turnstile.render(container, {
      sitekey: 'local-site-key',
      action: 'register',
      callback: onToken,
      'error-callback': onError,
      'expired-callback': () => {},
      theme: 'auto',
      size: 'normal',
      retryPolicy: 'never',
    });
    const box = container.querySelector<HTMLInputElement>('input[type="checkbox"]');
    expect(box).not.toBeNull();
    expect(container.textContent).toBe('I am human');

    box!.click();
    // The tick starts a fetch to the backend, so the callback runs some time after click()
    // returns.
    await vi.waitFor(() => expect(onToken).toHaveBeenCalledTimes(1));
    expect(onError).not.toHaveBeenCalled();
    const token = onToken.mock.calls[0][0] as string;
    expect((await callFunction(backend, 'turnstile-verify', { token, action: 'register' })).body).toEqual({ success: true });

    // After a successful tick the box stays disabled, and a click on a disabled box does nothing;
    // reset enables and unticks it, which the second click below depends on.
    turnstile.reset(id);
    expect(box!.checked).toBe(false);
    box!.click();
    await vi.waitFor(() => expect(onToken).toHaveBeenCalledTimes(2));
    // A second tick must issue a fresh token, since a checked one is already used up.
    expect(onToken.mock.calls[1][0]).not.toBe(token);

    turnstile.remove(id);
    expect(container.childElementCount).toBe(0);
  });
});
