import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  DEFAULT_TIMEZONE,
  TIMEZONE_STORAGE_KEY,
  bindTimezone,
  isTimezoneValue,
  timezoneOptions,
  type TimeInput,
  type TimezoneOption,
} from '../lib/timezone';
import { useLanguage } from './LanguageContext';

export interface TimezoneContextValue {
  /** The zone value in force, such as "UTC+8" (the value of every first drawing) or "UTC+5:30". */
  timezone: string;
  /** Switches the zone and stores the choice; the value is not checked. */
  setTimezone: (value: string) => void;
  /** The input moved by the zone's offset: read the result's fields in UTC. */
  getLocalTime: (input: TimeInput) => Date;
  /** "YYYY/MM/DD" in the zone. */
  formatDate: (input: TimeInput) => string;
  /** "HH:MM:SS" in the zone. */
  formatTime: (input: TimeInput) => string;
  /** "YYYY/MM/DD HH:MM:SS" in the zone. */
  formatDateTime: (input: TimeInput) => string;
  /** The 24 zones, with names and cities in the current language. */
  timezones: TimezoneOption[];
  /** The zone's current clock time. */
  getCurrentTime: () => string;
}

const TimezoneContext = createContext<TimezoneContextValue | undefined>(undefined);

const systemClock = () => new Date();

function readStoredTimezone(): string | null {
  try {
    const stored = localStorage.getItem(TIMEZONE_STORAGE_KEY);
    return isTimezoneValue(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function TimezoneProvider({ children }: { children: ReactNode }) {
  const { t } = useLanguage();
  // Every start draws once in the default zone; the stored choice applies from the next drawing on.
  const [timezone, setTimezoneState] = useState<string>(DEFAULT_TIMEZONE);

  useEffect(() => {
    let active = true;
    // A follow-up of the first drawing, never folded into it. A stored text that is none of the zones
    // is ignored and left as it is: only setTimezone writes the setting.
    void Promise.resolve()
      .then(readStoredTimezone)
      .then((stored) => {
        if (active && stored) setTimezoneState(stored);
      });
    return () => {
      active = false;
    };
  }, []);

  const setTimezone = useCallback((value: string) => {
    setTimezoneState(value);
    try {
      localStorage.setItem(TIMEZONE_STORAGE_KEY, value);
    } catch {
      // The choice still applies for this run.
    }
  }, []);

  // Follows `t`, so names and cities change with the language at once.
  const timezones = useMemo(() => timezoneOptions(t), [t]);

  const value = useMemo<TimezoneContextValue>(
    () => ({ timezone, setTimezone, timezones, ...bindTimezone(timezone, systemClock) }),
    [timezone, setTimezone, timezones],
  );
  return <TimezoneContext.Provider value={value}>{children}</TimezoneContext.Provider>;
}

export function useTimezone(): TimezoneContextValue {
  const value = useContext(TimezoneContext);
  if (!value) throw new Error('useTimezone must be used within a TimezoneProvider');
  return value;
}
