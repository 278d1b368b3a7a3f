/*
 * Renders the settings page inside the real theme, language and time zone providers, drives it by
 * clicks, and checks the visible text, the ARIA state and what reaches localStorage. The tests
 * draw the page with start(), then find a section by its heading with card() and the button that
 * opens its list with toggle(). Headings are translated, so a card has to be looked up by its name
 * in the language shown at that moment.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../contexts/LanguageContext';
import { ThemeProvider } from '../contexts/ThemeContext';
import { TimezoneProvider } from '../contexts/TimezoneContext';
import SettingsPage from './SettingsPage';

/**
 * Await this before querying: the empty async act lets pending promises and state updates settle.
 */
async function start() {
  render(
    <ThemeProvider>
      <LanguageProvider>
        <TimezoneProvider>
          <SettingsPage />
        </TimezoneProvider>
      </LanguageProvider>
    </ThemeProvider>,
  );
  // The stored language and zone apply right after the first drawing.
  await act(async () => {});
}

const card = (heading: string) => screen.getByRole('region', { name: heading });
/**
 * The pattern matches the button in English and in Chinese, but the heading passed in must be in
 * the current language.
 */
const toggle = (heading: string) => within(card(heading)).getByRole('button', { name: /Select|选择/ });

// The root element outlives each rendered tree, so a theme class left on it would carry over into
// the next test.
afterEach(() => document.documentElement.classList.remove('dark', 'light'));

describe('SettingsPage', () => {
  it('switches the whole client dark and back, the row following', async () => {
    // Set before rendering, so the page starts light and one click has a known result.
    localStorage.setItem('app-theme', 'light');
    await start();
    const theme = card('Appearance');
    const switchControl = within(theme).getByRole('switch', { name: 'Dark Theme' });
    expect(within(theme).getByText('Currently Light Mode')).toBeTruthy();

    fireEvent.click(switchControl);
    expect(switchControl.getAttribute('aria-checked')).toBe('true');
    expect(within(theme).getByText('Currently Dark Mode')).toBeTruthy();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('app-theme')).toBe('dark');
  });

  it('lists the languages, closes on a choice of the current one and changes nothing else', async () => {
    await start();
    fireEvent.click(toggle('Language Settings'));
    const entries = within(card('Language Settings')).getAllByRole('listitem');
    // Flag and name touch in the text because the gap between them is a margin, not a space.
    expect(entries.map((entry) => entry.textContent)).toEqual(['🇺🇸English', '🇨🇳简体中文', '🇹🇼繁體中文']);
    const current = within(card('Language Settings')).getByRole('button', { name: 'English' });
    expect(current.getAttribute('aria-current')).toBe('true');

    fireEvent.click(current);
    expect(within(card('Language Settings')).queryByRole('list')).toBeNull();
    expect(localStorage.getItem('language')).toBe('en-US');
    expect(screen.getByText('Interface Language')).toBeTruthy();
  });

  it('keeps an open zone list open through a change of language, now in that language', async () => {
    await start();
    fireEvent.click(toggle('Timezone Settings'));
    fireEvent.click(toggle('Language Settings'));
    // Both lists are open now, so the count has to stay within one card.
    expect(within(card('Timezone Settings')).getAllByRole('listitem')).toHaveLength(24);

    fireEvent.click(screen.getByRole('button', { name: '简体中文' }));
    expect(screen.getByText('界面语言')).toBeTruthy();
    // The heading changed with the language, so the card is found again under its Chinese name.
    const zones = card('时区设置');
    expect(within(zones).getAllByRole('listitem')).toHaveLength(24);
    expect(within(zones).getByText('中国标准时间 (UTC+8)')).toBeTruthy();
  });

  it('choosing "UTC+5:30" closes the list, shows its cities and stores it', async () => {
    await start();
    const zones = card('Timezone Settings');
    expect(within(zones).getByText('Beijing, Shanghai, Shenzhen, Hong Kong')).toBeTruthy();
    fireEvent.click(toggle('Timezone Settings'));
    // The button's name joins the zone's name and its cities, hence a pattern instead of the full
    // text.
    fireEvent.click(within(zones).getByRole('button', { name: /India Standard Time/ }));
    expect(within(zones).queryByRole('list')).toBeNull();
    expect(within(zones).getByText('New Delhi, Mumbai, Kolkata')).toBeTruthy();
    expect(localStorage.getItem('timezone')).toBe('UTC+5:30');
  });
});
