import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider, useLanguage } from './LanguageContext';

/** Shows the current language's texts and records the language of every drawing. */
function Probe({ drawings }: { drawings: string[] }) {
  const { language, t, setLanguage } = useLanguage();
  drawings.push(language);
  return (
    <div>
      <p data-testid="text">{t('login')}</p>
      <button onClick={() => setLanguage('zh-CN')}>switch</button>
    </div>
  );
}

function start() {
  const drawings: string[] = [];
  const view = render(
    <LanguageProvider>
      <Probe drawings={drawings} />
    </LanguageProvider>,
  );
  return { drawings, view };
}

/** Lets the follow-up of the first drawing (the stored choice) run. */
const settle = () => act(async () => {});

describe('LanguageProvider', () => {
  it('draws first in English, then switches to a stored "zh-TW"', async () => {
    localStorage.setItem('language', 'zh-TW');
    const { drawings } = start();
    expect(drawings[0]).toBe('en-US');
    expect(await screen.findByText('登入')).toBeTruthy();
    expect(drawings.at(-1)).toBe('zh-TW');
  });

  it.each([
    ['nothing stored', null],
    ['an unknown code', 'fr-FR'],
    ['a code in the wrong case', 'zh-tw'],
  ])('stays in English with %s and leaves the setting as it was', async (_case, stored) => {
    if (stored !== null) localStorage.setItem('language', stored);
    start();
    await settle();
    expect(screen.getByTestId('text').textContent).toBe('Login');
    expect(localStorage.getItem('language')).toBe(stored);
  });

  it('setLanguage switches every text at once and is kept for the next start', async () => {
    const { view } = start();
    await settle();
    fireEvent.click(screen.getByText('switch'));
    expect(screen.getByTestId('text').textContent).toBe('登录');
    expect(localStorage.getItem('language')).toBe('zh-CN');

    view.unmount();
    const restarted = start();
    expect(restarted.drawings[0]).toBe('en-US');
    expect(await screen.findByText('登录')).toBeTruthy();
  });

  it('refuses to be read outside its provider', () => {
    expect(() => renderHook(() => useLanguage())).toThrow('useLanguage must be used within a LanguageProvider');
  });
});
