import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { translations, type LanguageCode, type TranslationKey } from '../i18n';
import { translate, type TranslationParams } from '../lib/translate';

export type { LanguageCode, TranslationKey } from '../i18n';

export interface LanguageOption {
  code: LanguageCode;
  /** Written in its own language; never translated. */
  name: string;
  flag: string;
}

export const languages: readonly LanguageOption[] = [
  { code: 'en-US', name: 'English', flag: '\u{1F1FA}\u{1F1F8}' },
  { code: 'zh-CN', name: '简体中文', flag: '\u{1F1E8}\u{1F1F3}' },
  { code: 'zh-TW', name: '繁體中文', flag: '\u{1F1F9}\u{1F1FC}' },
];

/** Device setting holding the chosen language code. */
const LANGUAGE_STORAGE_KEY = 'language';

export type TranslateFunction = (key: TranslationKey, params?: TranslationParams) => string;

export interface LanguageContextValue {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => void;
  t: TranslateFunction;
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

export function LanguageProvider({ children }: { children: ReactNode }) {
  // Every start draws once in English; the stored choice applies from the next drawing on.
  const [language, setLanguageState] = useState<LanguageCode>('en-US');

  useEffect(() => {
    let active = true;
    // Applied as a follow-up to the first drawing, never folded into it, so that drawing is always English.
    // An unknown stored value is left untouched: only setLanguage writes the setting.
    void Promise.resolve()
      .then(readStoredLanguage)
      .then((stored) => {
        if (active && stored) setLanguageState(stored);
      });
    return () => {
      active = false;
    };
  }, []);

  const setLanguage = useCallback((code: LanguageCode) => {
    setLanguageState(code);
    try {
      localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
    } catch {
      // The choice still applies for this run.
    }
  }, []);

  const t = useCallback<TranslateFunction>((key, params) => translate(translations[language], key, params), [language]);

  const value = useMemo(() => ({ language, setLanguage, t, languages }), [language, setLanguage, t]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
