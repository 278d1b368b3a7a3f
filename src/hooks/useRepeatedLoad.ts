import { useEffect } from 'react';

/**
 * Runs `load` at once and then every `periodMs`, while `user` is signed in. Every new user object (a renewed
 * session too) stops the timer, loads again and starts it afresh. The first load starts from a callback of
 * its own, so it sets its flags there, not while the effect runs.
 */
export function useRepeatedLoad(load: () => Promise<void>, user: unknown, periodMs: number): void {
  useEffect(() => {
    if (!user) return;
    void Promise.resolve().then(load);
    const repeat = setInterval(() => void load(), periodMs);
    return () => clearInterval(repeat);
  }, [load, user, periodMs]);
}
