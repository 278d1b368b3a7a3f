import { useEffect, useEffectEvent, useState } from 'react';
import launcherIcon from '../assets/ic_launcher.png';
import { hideNativeSplash } from '../services/nativeShell';

export interface SplashScreenProps {
  /** Called once, 300 ms after the layer has gone. */
  onFinish: () => void;
  /** How long the layer is drawn, in milliseconds. */
  duration?: number;
}

/** Pause between the layer disappearing and `onFinish`, while the splash is mounted but draws nothing. */
const FINISH_DELAY_MS = 300;

const PRODUCT_NAME = 'Larkvane';
const COPYRIGHT_YEAR = new Date().getFullYear();
const DOT_DELAYS_MS = [0, 150, 300];

/**
 * The web splash: covers everything while the routes mount beneath it. Its texts are fixed, not
 * translated, and it looks the same in both themes.
 */
export function SplashScreen({ onFinish, duration = 2500 }: SplashScreenProps) {
  const [visible, setVisible] = useState(true);
  const finish = useEffectEvent(() => onFinish());

  useEffect(() => {
    void hideNativeSplash();
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      setVisible(false);
      // Deliberately not cancelled: the parent removes the splash only from this callback.
      setTimeout(() => finish(), FINISH_DELAY_MS);
    }, duration);
    return () => clearTimeout(timer);
  }, [duration]);

  if (!visible) return null;

  return (
    <div
      data-testid="splash"
      className="fixed inset-0 flex flex-col items-center justify-center"
      style={{ zIndex: 2147483647, background: 'linear-gradient(to bottom, #ffffff, #f0f0f0)' }}
    >
      <div className="flex flex-col items-center">
        <img src={launcherIcon} alt={PRODUCT_NAME} className="mb-6 h-28 w-28 rounded-3xl object-cover shadow-lg" />
        <h1 className="mb-2 text-4xl font-bold text-gray-800" style={{ letterSpacing: '0.05em' }}>
          {PRODUCT_NAME}
        </h1>
        <p className="mb-8 text-sm text-gray-500">Web3.0 &amp; Lottery &amp; Sports &amp;games</p>
        <div className="flex gap-2" aria-hidden="true">
          {DOT_DELAYS_MS.map((delay) => (
            <span
              key={delay}
              className="block animate-bounce rounded-full bg-indigo-500"
              style={{ width: 10, height: 10, animationDelay: `${delay}ms` }}
            />
          ))}
        </div>
      </div>
      <p className="absolute right-0 left-0 text-center text-xs text-gray-400" style={{ bottom: 40 }}>
        © {COPYRIGHT_YEAR} {PRODUCT_NAME}. All rights reserved.
      </p>
    </div>
  );
}
