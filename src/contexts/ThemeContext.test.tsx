/*
 * Checks how the theme is chosen at the first drawing, how it is written to storage and to the
 * root element's class, and how toggling moves it. A replaced matchMedia answers from a variable
 * that the tests set before rendering. The probe logs the theme and the stored text during each
 * drawing, which lets the tests tell what was there before the provider's layout effect wrote
 * anything.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider, useThemeContext } from './ThemeContext';

/** The system's colour-scheme preference, as the page's media query reports it. */
let systemDark = false;
const root = document.documentElement;

beforeEach(() => {
  systemDark = false;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // Reads systemDark at the moment of the call, so a test may still change it after this hook
    // has run. Any other query reports no match.
    value: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark, media: query }),
  });
});

afterEach(() => {
  // Works only because the property was defined as configurable.
  Reflect.deleteProperty(window, 'matchMedia');
  root.classList.remove('dark', 'light');
});

/** Records the theme of every drawing and what the page held when each one was drawn. */
function Probe({ drawings }: { drawings: Array<{ theme: string; stored: string | null }> }) {
  const { theme, isDark, toggleTheme } = useThemeContext();
  // Storage is read while drawing, before the layout effect writes, so the first entry still holds
  // the text found at start.
  drawings.push({ theme, stored: localStorage.getItem('app-theme') });
  return (
    <button onClick={toggleTheme} data-dark={String(isDark)}>
      {theme}
    </button>
  );
}

function start() {
  const drawings: Array<{ theme: string; stored: string | null }> = [];
  const view = render(
    <ThemeProvider>
      <Probe drawings={drawings} />
    </ThemeProvider>,
  );
  return { drawings, view, button: () => screen.getByRole('button') };
}

const rootClasses = () => ['dark', 'light'].filter((name) => root.classList.contains(name));

describe('ThemeProvider', () => {
  it.each([
    // stored, system dark, theme, root class
    [null, true, 'dark', 'dark'],
    [null, false, 'light', 'light'],
    ['', true, 'dark', 'dark'],
    ['light', true, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['sepia', true, 'sepia', 'light'],
  ])('stored %j with a dark system %s draws %s from the first drawing on and marks the root %s', (stored, dark, theme, rootClass) => {
    if (stored !== null) localStorage.setItem('app-theme', stored);
    systemDark = dark;
    const { drawings } = start();
    expect(drawings[0]).toEqual({ theme, stored });
    // Written back right after the first drawing, so even the system's preference becomes the stored choice.
    expect(localStorage.getItem('app-theme')).toBe(theme);
    expect(rootClasses()).toEqual([rootClass]);
    expect(drawings.every((d) => d.theme === theme)).toBe(true);
  });

  it('keeps the preference found at the first start when the system later turns light', () => {
    systemDark = true;
    // This first start stores "dark". The second one reads that text and no longer asks the
    // system, which by then prefers light.
    start().view.unmount();
    systemDark = false;
    const { drawings } = start();
    expect(drawings[0]?.theme).toBe('dark');
    expect(rootClasses()).toEqual(['dark']);
  });

  it('toggles light and dark, storing each step and keeping exactly one class on the root', () => {
    localStorage.setItem('app-theme', 'light');
    const { button } = start();
    const steps: Array<[string, string | null, string[]]> = [];
    // Two clicks cover both directions, so each class is seen being added and removed.
    for (let i = 0; i < 2; i += 1) {
      act(() => fireEvent.click(button()));
      steps.push([button().textContent ?? '', localStorage.getItem('app-theme'), rootClasses()]);
    }
    expect(steps).toEqual([
      ['dark', 'dark', ['dark']],
      ['light', 'light', ['light']],
    ]);
    expect(button().dataset.dark).toBe('false');
  });

  // Only the exact text "light" toggles to dark. "sepia" is already marked as light on the root,
  // yet its first toggle gives "light", so a second click would be needed to reach dark.
  it('turns an unknown stored theme into light on toggle', () => {
    localStorage.setItem('app-theme', 'sepia');
    const { button } = start();
    expect(button().dataset.dark).toBe('false');
    act(() => fireEvent.click(button()));
    expect(button().textContent).toBe('light');
    expect(localStorage.getItem('app-theme')).toBe('light');
  });

  it('refuses to be read outside its provider', () => {
    expect(() => renderHook(() => useThemeContext())).toThrow('useThemeContext must be used within a ThemeProvider');
  });
});
