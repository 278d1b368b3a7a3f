import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { LanguageCode, LanguageDictionary } from '../i18n';
import { loadDictionary, loadedDictionary, onDictionaryArrival, startDictionary } from '../i18n/loadDictionary';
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
 * Starts fetching the stored language's texts when it is not English, so they are on their way while the page
 * boots: the first drawing is in English, and the English texts of the first screens come with the first load.
 */
export function preloadStoredLanguage(): void {
  const stored = readStoredLanguage();
  if (stored && stored !== 'en-US') void loadDictionary(stored).catch(() => undefined);
}

/**
 * Resolves once the whole English dictionary is in, or failed to come: a screen past the first waits for it
 * with its own code (fetched side by side), so it never draws with the first screens' texts alone.
 */
export function loadEveryText(): Promise<void> {
  return loadDictionary('en-US').then(
    () => undefined,
    () => undefined,
  );
}

/** Drawn with a screen: once it is on the page, the rest of the texts are fetched (after that frame). */
export function TextsAfterScreen() {
  useEffect(() => {
    if (loadedDictionary('en-US')) return;
    const timer = setTimeout(() => void loadEveryText());
    return () => clearTimeout(timer);
  }, []);
  return null;
}

interface Shown {
  language: LanguageCode;
  dictionary: LanguageDictionary;
}

async function dictionaryOrNothing(code: LanguageCode): Promise<LanguageDictionary | undefined> {
  try {
    return await loadDictionary(code);
  } catch {
    return undefined;
  }
}

/** Redraws when a dictionary comes in: the whole English one takes over from the first screens' texts, whoever fetched it. */
const onArrival = (redraw: () => void) => onDictionaryArrival(redraw);
const wholeEnglish = () => loadedDictionary('en-US');

export function LanguageProvider({ children }: { children: ReactNode }) {
  // Every start draws once in English (the first screens' texts, or every text once they are in); the stored
  // choice applies from the next drawing on.
  const [shown, setShown] = useState<Shown>({ language: 'en-US', dictionary: startDictionary });
  const english = useSyncExternalStore(onArrival, wholeEnglish);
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
    // Applied as a follow-up to the first drawing, never folded into it, so that drawing is always English.
    // An unknown stored value is left untouched: only setLanguage writes the setting.
    const stored = readStoredLanguage();
    if (stored && stored !== 'en-US') switchTo(stored);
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

  const { language } = shown;
  // English is the whole dictionary once it is in, whether or not a switch brought it.
  const dictionary = language === 'en-US' ? (english ?? shown.dictionary) : shown.dictionary;
  const t = useCallback<Translate>((key, params) => translate(dictionary, key, params), [dictionary]);

  const value = useMemo(() => ({ language, setLanguage, t, languages }), [language, setLanguage, t]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
