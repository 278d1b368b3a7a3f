import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode, LanguageDictionary } from '../i18n';
import { LanguageProvider, useLanguage } from './LanguageContext';

// Each dictionary arrives only when the test says so, as a slow network would deliver its chunk.
const fetches = vi.hoisted(() => ({
  held: new Map<string, { resolve: (value: Record<string, string>) => void; reject: (error: Error) => void }>(),
  loaded: new Map<string, Record<string, string>>(),
}));
vi.mock('../i18n/loadDictionary', () => ({
  loadedDictionary: (code: string) => fetches.loaded.get(code),
  loadDictionary: (code: string) =>
    new Promise((resolve, reject) => {
      fetches.held.set(code, {
        resolve: (value) => {
          fetches.loaded.set(code, value);
          resolve(value);
        },
        reject,
      });
    }),
}));

const TEXTS: Record<LanguageCode, LanguageDictionary> = {
  'en-US': { login: 'Login' },
  'zh-CN': { login: '登录' },
  'zh-TW': { login: '登入' },
};
const arrive = (code: LanguageCode) => act(async () => fetches.held.get(code)?.resolve({ ...TEXTS[code] } as Record<string, string>));
const fail = (code: LanguageCode) => act(async () => fetches.held.get(code)?.reject(new Error('offline')));

function Probe({ texts }: { texts: string[] }) {
  const { t, setLanguage } = useLanguage();
  texts.push(t('login'));
  return (
    <div>
      <p data-testid="text">{t('login')}</p>
      <button onClick={() => setLanguage('zh-CN')}>zh-CN</button>
      <button onClick={() => setLanguage('zh-TW')}>zh-TW</button>
    </div>
  );
}

async function startInEnglish() {
  const texts: string[] = [];
  render(
    <LanguageProvider>
      <Probe texts={texts} />
    </LanguageProvider>,
  );
  await act(async () => {});
  expect(texts).toEqual([]); // nothing is drawn before the English texts are in
  await arrive('en-US');
  expect(screen.getByTestId('text').textContent).toBe('Login');
  return texts;
}

describe('LanguageProvider with dictionaries fetched on demand', () => {
  beforeEach(() => {
    fetches.held.clear();
    fetches.loaded.clear();
  });

  it('switches only once the new dictionary is in, and writes the setting then', async () => {
    const texts = await startInEnglish();
    fireEvent.click(screen.getByText('zh-CN'));
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(localStorage.getItem('language')).toBeNull();
    await arrive('zh-CN');
    expect(screen.getByTestId('text').textContent).toBe('登录');
    expect(localStorage.getItem('language')).toBe('zh-CN');
    expect(texts).not.toContain('login');
  });

  it('applies the later of two switches even when the earlier one arrives last', async () => {
    await startInEnglish();
    fireEvent.click(screen.getByText('zh-TW'));
    fireEvent.click(screen.getByText('zh-CN'));
    await arrive('zh-CN');
    await arrive('zh-TW');
    expect(screen.getByTestId('text').textContent).toBe('登录');
    expect(localStorage.getItem('language')).toBe('zh-CN');
  });

  it('stays in the current language, setting untouched, when the new dictionary cannot be fetched', async () => {
    await startInEnglish();
    fireEvent.click(screen.getByText('zh-TW'));
    await fail('zh-TW');
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(localStorage.getItem('language')).toBeNull();
  });

  it('still draws, with the keys, when even the English dictionary cannot be fetched', async () => {
    render(
      <LanguageProvider>
        <Probe texts={[]} />
      </LanguageProvider>,
    );
    await act(async () => {});
    await fail('en-US');
    expect(screen.getByTestId('text').textContent).toBe('login');
  });
});
