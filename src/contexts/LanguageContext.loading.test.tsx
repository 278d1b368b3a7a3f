/*
 * Tests the language provider while dictionaries are still on their way, with a loader whose
 * fetches stay pending until the test settles them. The mock keeps pending fetches, loaded
 * dictionaries and arrival listeners in `fetches`, the state shared by the mock and the tests. A
 * test starts in English, requests a dictionary by clicking or by calling the loader, then makes
 * it arrive or fail and compares the drawn texts and the stored setting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode, LanguageDictionary } from '../i18n';
import { loadDictionary } from '../i18n/loadDictionary';
import { LanguageProvider, useLanguage } from './LanguageContext';

// Each dictionary arrives only when the test says so, as a slow network would deliver its chunk; the English
// texts of the first screens are there from the start.
const fetches = vi.hoisted(() => ({
  held: new Map<string, { resolve: (value: Record<string, string>) => void; reject: (error: Error) => void }>(),
  loaded: new Map<string, Record<string, string>>(),
  listeners: new Set<(code: string, dictionary: Record<string, string>) => void>(),
}));
vi.mock('../i18n/loadDictionary', () => ({
  startDictionary: { login: 'Login' },
  // Reads the map that a resolved fetch fills, so it gives undefined until the dictionary has
  // arrived, and the provider then takes its waiting path.
  loadedDictionary: (code: string) => fetches.loaded.get(code),
  onDictionaryArrival: (listener: (code: string, dictionary: Record<string, string>) => void) => {
    fetches.listeners.add(listener);
    return () => fetches.listeners.delete(listener);
  },
  loadDictionary: (code: string) =>
    new Promise((resolve, reject) => {
      // Keyed by code: a second request for the same code replaces the first one's handlers, and
      // only the newer promise can then be settled.
      fetches.held.set(code, {
        resolve: (value) => {
          // The dictionary is stored before the listeners run. They make the provider read
          // `loadedDictionary` again, and with the reverse order it would still find nothing and
          // skip the redraw.
          fetches.loaded.set(code, value);
          for (const listener of fetches.listeners) listener(code, value);
          resolve(value);
        },
        reject,
      });
    }),
}));

const TEXTS: Record<LanguageCode, LanguageDictionary> = {
  'en-US': { login: 'Login', wallet: 'Wallet' },
  'zh-CN': { login: '登录', wallet: '钱包' },
  'zh-TW': { login: '登入', wallet: '錢包' },
};
/**
 * Does nothing when no fetch of that code is pending. The async act also lets the provider's
 * promise callbacks run before the test goes on.
 */
const arrive = (code: LanguageCode) => act(async () => fetches.held.get(code)?.resolve({ ...TEXTS[code] } as Record<string, string>));
const fail = (code: LanguageCode) => act(async () => fetches.held.get(code)?.reject(new Error('offline')));

function Probe({ texts }: { texts: string[] }) {
  const { t, setLanguage } = useLanguage();
  // Records the text of every drawing, so a bare key that shows only for a moment can still be
  // found later.
  texts.push(t('login'));
  return (
    <div>
      <p data-testid="text">{t('login')}</p>
      <p data-testid="later">{t('wallet')}</p>
      <button onClick={() => setLanguage('zh-CN')}>zh-CN</button>
      <button onClick={() => setLanguage('zh-TW')}>zh-TW</button>
    </div>
  );
}

function startInEnglish() {
  const texts: string[] = [];
  render(
    <LanguageProvider>
      <Probe texts={texts} />
    </LanguageProvider>,
  );
  // The first drawing needs nothing fetched: the first screens' texts are in memory.
  expect(screen.getByTestId('text').textContent).toBe('Login');
  return texts;
}

describe('LanguageProvider with dictionaries fetched on demand', () => {
  beforeEach(() => {
    fetches.held.clear();
    // A dictionary left over from an earlier test would be applied at once, and no fetch would be
    // pending to settle.
    fetches.loaded.clear();
    fetches.listeners.clear();
  });

  it('draws at once with the first screens\' texts, and with every text once the rest of English comes in, whoever fetched it', async () => {
    startInEnglish();
    // "wallet" is missing from the start dictionary, so the key itself is drawn. That tells the
    // first screens' texts from the whole dictionary, which has "Wallet".
    expect(screen.getByTestId('later').textContent).toBe('wallet');
    // Called by the test, not by the provider, which can therefore learn of the arrival only
    // through its listener.
    const screenPastTheFirst = loadDictionary('en-US');
    await arrive('en-US');
    await screenPastTheFirst;
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(screen.getByTestId('later').textContent).toBe('Wallet');
  });

  it('keeps the first screens\' texts when the rest of English cannot be fetched', async () => {
    startInEnglish();
    // The catch is attached before the fetch fails, so the rejection is handled from the start and
    // becomes a value to check.
    const screenPastTheFirst = loadDictionary('en-US').catch(() => 'failed');
    await fail('en-US');
    expect(await screenPastTheFirst).toBe('failed');
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(screen.getByTestId('later').textContent).toBe('wallet');
  });

  it('switches only once the new dictionary is in, and writes the setting then', async () => {
    const texts = startInEnglish();
    fireEvent.click(screen.getByText('zh-CN'));
    expect(screen.getByTestId('text').textContent).toBe('Login');
    // The setting is still empty because the provider writes it in the callback that runs after
    // the new texts are applied.
    expect(localStorage.getItem('language')).toBeNull();
    await arrive('zh-CN');
    expect(screen.getByTestId('text').textContent).toBe('登录');
    expect(screen.getByTestId('later').textContent).toBe('钱包');
    expect(localStorage.getItem('language')).toBe('zh-CN');
    expect(texts).not.toContain('login');
  });

  it('stays in the chosen language when the rest of English comes in after it', async () => {
    startInEnglish();
    void loadDictionary('en-US');
    fireEvent.click(screen.getByText('zh-TW'));
    await arrive('zh-TW');
    // English arriving redraws the provider, but its dictionary is used only while the language is
    // "en-US", so the Chinese text stays.
    await arrive('en-US');
    expect(screen.getByTestId('text').textContent).toBe('登入');
  });

  it('applies the later of two switches even when the earlier one arrives last', async () => {
    startInEnglish();
    fireEvent.click(screen.getByText('zh-TW'));
    fireEvent.click(screen.getByText('zh-CN'));
    // With nothing stored, the two clicks are requests 1 (zh-TW) and 2 (zh-CN). This arrival
    // matches the latest number, 2, and is applied; the next one carries 1 and is dropped,
    // together with its write of the setting.
    await arrive('zh-CN');
    await arrive('zh-TW');
    expect(screen.getByTestId('text').textContent).toBe('登录');
    expect(localStorage.getItem('language')).toBe('zh-CN');
  });

  it('stays in the current language, setting untouched, when the new dictionary cannot be fetched', async () => {
    startInEnglish();
    fireEvent.click(screen.getByText('zh-TW'));
    await fail('zh-TW');
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(localStorage.getItem('language')).toBeNull();
  });
});
