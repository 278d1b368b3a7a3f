import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { turnstileScriptUrl } from '../services/signUpSettings';

/** The vendor's render options that this widget sets, and no others. */
export interface TurnstileRenderOptions {
  sitekey: string;
  action: string;
  callback: (token: string) => void;
  'error-callback': () => void;
  'expired-callback': () => void;
  theme: string;
  size: string;
  retryPolicy: 'never';
}

/** The vendor's browser object. */
export interface TurnstileApi {
  render(container: HTMLElement, options: TurnstileRenderOptions): string | undefined | null;
  reset(widgetId: string): void;
  remove(widgetId: string): void;
}

declare global {
  interface Window {
    turnstile?: TurnstileApi;
  }
}

export const SCRIPT_LOAD_FAILED = 'Failed to load Turnstile';
export const VERIFICATION_FAILED = 'Verification failed';

export interface TurnstileProps {
  siteKey: string;
  /** The challenge's action name; "login" when not given. */
  action?: string;
  onSuccess: (token: string) => void;
  onError?: (message: string) => void;
  onExpired?: () => void;
  /** Passed to the vendor unchanged. */
  theme?: string;
  /** Passed to the vendor unchanged; "compact" reserves 65 px, anything else 85 px. */
  size?: string;
  /** The container block, through which a host reaches `resetTurnstile`. */
  ref?: Ref<HTMLDivElement>;
}

/** Each container's reset, attached when its widget is first shown. */
const resets = new WeakMap<HTMLElement, () => void>();

/** Starts a fresh challenge in the widget whose container this is; does nothing before the widget has one. */
export function resetTurnstile(container: HTMLElement | null | undefined): void {
  if (container) resets.get(container)?.();
}

/** A script element still loading, shared by widgets shown while it loads. */
let pendingLoad: Promise<void> | null = null;

/** Loads the vendor's script once from the build setting's address; rejects when it cannot be loaded. */
function loadVendorScript(): Promise<void> {
  if (window.turnstile) return Promise.resolve();
  if (pendingLoad) return pendingLoad;
  const load = new Promise<void>((resolve, reject) => {
    if (!turnstileScriptUrl) {
      reject(new Error('no widget script address is set'));
      return;
    }
    const script = document.createElement('script');
    script.src = turnstileScriptUrl;
    script.async = true;
    script.defer = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => reject(new Error('the widget script did not load')));
    document.head.appendChild(script);
  });
  pendingLoad = load;
  // The element stays in the page either way; a failed load lets a later widget try again.
  load.then(
    () => {
      pendingLoad = null;
    },
    () => {
      pendingLoad = null;
    },
  );
  return load;
}

/** One human-verification challenge; the host learns the outcome only through the callbacks. */
export function Turnstile({ siteKey, action = 'login', onSuccess, onError, onExpired, theme = 'auto', size = 'normal', ref }: TurnstileProps) {
  const [ready, setReady] = useState(() => typeof window !== 'undefined' && window.turnstile !== undefined);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const widgetIdRef = useRef<string | null>(null);
  // Set while a challenge lives in the container, so that a redraw never renders a second one.
  const renderedRef = useRef(false);
  const callbacks = useRef({ onSuccess, onError, onExpired });

  useEffect(() => {
    callbacks.current = { onSuccess, onError, onExpired };
  });

  // The reset reaches the vendor through the container, for the widget id of the moment.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    resets.set(container, () => {
      const id = widgetIdRef.current;
      if (id !== null && window.turnstile) window.turnstile.reset(id);
    });
  }, []);

  useEffect(() => {
    if (ready) return;
    let shown = true;
    loadVendorScript().then(
      () => {
        if (shown) setReady(true);
      },
      () => callbacks.current.onError?.(SCRIPT_LOAD_FAILED),
    );
    return () => {
      shown = false;
    };
  }, [ready]);

  useEffect(() => {
    const api = window.turnstile;
    const container = containerRef.current;
    if (!ready || !api || !container || renderedRef.current) return;
    renderedRef.current = true;
    const id = api.render(container, {
      sitekey: siteKey,
      action,
      callback: (token) => callbacks.current.onSuccess(token),
      'error-callback': () => callbacks.current.onError?.(VERIFICATION_FAILED),
      'expired-callback': () => callbacks.current.onExpired?.(),
      theme,
      size,
      retryPolicy: 'never',
    });
    widgetIdRef.current = typeof id === 'string' && id !== '' ? id : null;
    return () => {
      const current = widgetIdRef.current;
      widgetIdRef.current = null;
      if (current !== null && window.turnstile) {
        try {
          window.turnstile.remove(current);
        } catch {
          // A challenge that cannot be removed is gone with its container anyway.
        }
      }
      renderedRef.current = false;
    };
  }, [ready, siteKey, action, theme, size]);

  const setContainer = useCallback(
    (element: HTMLDivElement | null) => {
      containerRef.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );

  return <div ref={setContainer} data-testid="turnstile" style={{ minHeight: size === 'compact' ? 65 : 85 }} />;
}
