/*
 * Tests the language provider with its real dictionary loader: the stored choice at start,
 * switching, and keeping the choice for the next start. The probe writes the language and text of
 * each drawing into arrays owned by the test, so drawings that have since been replaced can still
 * be checked. Separate mounts get separate arrays and share the choice only through local storage.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider, useLanguage } from './LanguageContext';

/** Shows the current language's texts and records the language and text of every drawing. */
function Probe({ drawings, texts }: { drawings: string[]; texts: string[] }) {
  const { language, t, setLanguage } = useLanguage();
  drawings.push(language);
  texts.push(t('login'));
  return (
    <div>
      <p data-testid="text">{t('login')}</p>
      <button onClick={() => setLanguage('zh-CN')}>switch</button>
      <button onClick={() => setLanguage('zh-TW')}>switch-tw</button>
    </div>
  );
}

function start() {
  const drawings: string[] = [];
  const texts: string[] = [];
  const view = render(
    <LanguageProvider>
      <Probe drawings={drawings} texts={texts} />
    </LanguageProvider>,
  );
  return { drawings, texts, view };
}

/** Lets the follow-up of the first drawing (the stored choice) run. */
const settle = () => act(async () => {});

describe('LanguageProvider', () => {
  it('draws first in English, then switches to a stored "zh-TW", never showing a bare key', async () => {
    localStorage.setItem('language', 'zh-TW');
    const { drawings, texts } = start();
    expect(await screen.findByText('登入')).toBeTruthy();
    // The first entry proves that the stored choice was not folded into the first drawing; the
    // last one proves that it was applied afterwards.
    expect(drawings[0]).toBe('en-US');
    expect(drawings.at(-1)).toBe('zh-TW');
    expect(texts).not.toContain('login');
  });

  // Codes are compared exactly, so "zh-tw" counts as unknown just like "fr-FR". For the null row
  // nothing is stored, and reading the setting back gives null again, so one final comparison
  // covers all three rows.
  it.each([
    ['nothing stored', null],
    ['an unknown code', 'fr-FR'],
    ['a code in the wrong case', 'zh-tw'],
  ])('stays in English with %s and leaves the setting as it was', async (_case, stored) => {
    if (stored !== null) localStorage.setItem('language', stored);
    start();
    // Without this wait the check could pass simply because a wrong switch had not happened yet.
    await settle();
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(localStorage.getItem('language')).toBe(stored);
  });

  it('setLanguage switches every text at once and is kept for the next start', async () => {
    const { view, texts } = start();
    await screen.findByText('Login');
    fireEvent.click(screen.getByText('switch'));
    expect(await screen.findByText('登录')).toBeTruthy();
    expect(localStorage.getItem('language')).toBe('zh-CN');
    expect(texts).not.toContain('login');

    // Removed first, so that the texts found next can come only from the second mount.
    view.unmount();
    const restarted = start();
    expect(await screen.findByText('登录')).toBeTruthy();
    // Still English although "zh-CN" is both stored and already loaded, because the stored choice
    // is read in an effect, after the first drawing.
    expect(restarted.drawings[0]).toBe('en-US');
  });

  it('applies only the latest of two switches made in a row', async () => {
    start();
    await screen.findByText('Login');
    fireEvent.click(screen.getByText('switch-tw'));
    fireEvent.click(screen.getByText('switch'));
    expect(await screen.findByText('登录')).toBeTruthy();
    // Gives the overtaken "zh-TW" switch time to arrive before checking that it changed neither
    // the text nor the setting.
    await settle();
    expect(screen.getByTestId('text').textContent).toBe('登录');
    expect(localStorage.getItem('language')).toBe('zh-CN');
  });

  it('refuses to be read outside its provider', () => {
    // Rendered without a wrapper, the hook finds the context's undefined default and throws.
    expect(() => renderHook(() => useLanguage())).toThrow('useLanguage must be used within a LanguageProvider');
  });
});
