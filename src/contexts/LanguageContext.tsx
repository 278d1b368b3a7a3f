import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LanguageCode, LanguageDictionary } from '../i18n';
import { loadDictionary, loadedDictionary } from '../i18n/loadDictionary';
import { translate } from '../lib/translate';
import type { Translate } from '../lib/translator';

export type { LanguageCode, TranslationKey } from '../i18n';

interface LanguageOption {
  code: LanguageCode;
  /** Written in its own language; never translated. */
  name: string;
  flag: string;
}

const languages: readonly LanguageOption[] = [
  { code: 'en-US', name: 'English', flag: '\u{1F1FA}\u{1F1F8}' },
  { code: 'zh-CN', name: '简体中文', flag: '\u{1F1E8}\u{1F1F3}' },
  { code: 'zh-TW', name: '繁體中文', flag: '\u{1F1F9}\u{1F1FC}' },
];

/** Device setting holding the chosen language code. */
const LANGUAGE_STORAGE_KEY = 'language';

export interface LanguageContextValue {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => void;
  t: Translate;
  languages: readonly LanguageOption[];
}

const LanguageContext = createContext<LanguageContextValue | undefined>(undefined);

function isLanguageCode(value: string | null): value is LanguageCode {
  return languages.some((option) => option.code === value);
}

function readStoredLanguage(): LanguageCode | null {
  try {
    const stored = localStorage.getItem(LANGUAGE_STORAGE_KEY);
    return isLanguageCode(stored) ? stored : null;
  } catch {
    return null; // storage unavailable (private mode): stay in English
  }
}

/**
 * Starts fetching the dictionaries a start will show (English for the first drawing, then the stored
 * choice), so they are on their way while the page boots. Settles once the English one is in or failed.
 */
export function preloadStartDictionaries(): Promise<void> {
  const stored = readStoredLanguage();
  if (stored && stored !== 'en-US') void loadDictionary(stored).catch(() => undefined);
  return loadDictionary('en-US').then(
    () => undefined,
    () => undefined,
  );
}

interface Shown {
  language: LanguageCode;
  /** Undefined only when the language's dictionary could not be fetched: then every text shows as its key. */
  dictionary: LanguageDictionary | undefined;
}

async function dictionaryOrNothing(code: LanguageCode): Promise<LanguageDictionary | undefined> {
  try {
    return await loadDictionary(code);
  } catch {
    return undefined;
  }
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  // Every start draws once in English; the stored choice applies from the next drawing on. Nothing is
  // drawn until the English dictionary is in (or failed to come), so no drawing shows bare keys.
  const [shown, setShown] = useState<Shown | null>(() => {
    const english = loadedDictionary('en-US');
    return english ? { language: 'en-US', dictionary: english } : null;
  });
  /** Counts requested switches; only the latest one may apply when its dictionary arrives. */
  const latestSwitch = useRef(0);

  /**
   * Shows `code` once its dictionary is in, at once when it already is, then runs `onShown`; nothing
   * happens when a later switch overtook this one or the fetch failed.
   */
  const switchTo = useCallback((code: LanguageCode, onShown?: () => void): void => {
    const request = ++latestSwitch.current;
    const apply = (dictionary: LanguageDictionary | undefined) => {
      if (request !== latestSwitch.current || !dictionary) return;
      setShown({ language: code, dictionary });
      onShown?.();
    };
    const ready = loadedDictionary(code);
    if (ready) apply(ready);
    else void dictionaryOrNothing(code).then(apply);
  }, []);

  useEffect(() => {
    let active = true;
    // Applied as a follow-up to the first drawing, never folded into it, so that drawing is always English.
    // An unknown stored value is left untouched: only setLanguage writes the setting.
    void (async () => {
      const english = await dictionaryOrNothing('en-US');
      if (!active) return;
      setShown((current) => current ?? { language: 'en-US', dictionary: english });
      const stored = readStoredLanguage();
      if (active && stored && stored !== 'en-US') switchTo(stored);
    })();
    return () => {
      active = false;
    };
  }, [switchTo]);

  const setLanguage = useCallback(
    (code: LanguageCode) =>
      // The setting is written once the new texts show, so a failed fetch changes nothing.
      switchTo(code, () => {
        try {
          localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
        } catch {
          // The choice still applies for this run.
        }
      }),
    [switchTo],
  );

  const language = shown?.language ?? 'en-US';
  const dictionary = shown?.dictionary;
  const t = useCallback<Translate>((key, params) => translate(dictionary, key, params), [dictionary]);

  const value = useMemo(() => ({ language, setLanguage, t, languages }), [language, setLanguage, t]);
  if (!shown) return null;
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
