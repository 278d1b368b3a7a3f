/*
 * Checks that the provider draws first in the default zone, picks up the stored zone just
 * afterwards, and formats server times and zone names to match the zone and language in force. The
 * stored choice arrives through a promise, so the tests call settle before expecting it. A probe
 * shows the results as text and logs the zone of each drawing, which keeps the first one visible
 * after the zone has changed.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider, useLanguage } from './LanguageContext';
import { TimezoneProvider, useTimezone } from './TimezoneContext';

/**
 * Carries no zone and is read as UTC. It lies shortly after midnight, so zones far enough west
 * fall on the previous day: UTC+8 gives 09:05 on 7 March, UTC-10 gives 15:05 on 6 March.
 */
const SERVER_TIME = '2026-03-07 01:05:00';

/** Shows the zone, a formatted server time and the first zone's name; records the zone of every drawing. */
function Probe({ drawings }: { drawings: string[] }) {
  const { timezone, setTimezone, formatDateTime, timezones } = useTimezone();
  const { setLanguage } = useLanguage();
  drawings.push(timezone);
  return (
    <div>
      <p data-testid="zone">{timezone}</p>
      <p data-testid="time">{formatDateTime(SERVER_TIME)}</p>
      <p data-testid="first-zone">{timezones[0]?.name}</p>
      <p data-testid="count">{timezones.length}</p>
      <button onClick={() => setTimezone('UTC-10')}>hawaii</button>
      <button onClick={() => setLanguage('zh-CN')}>chinese</button>
    </div>
  );
}

function start() {
  const drawings: string[] = [];
  const view = render(
    <LanguageProvider>
      <TimezoneProvider>
        <Probe drawings={drawings} />
      </TimezoneProvider>
    </LanguageProvider>,
  );
  return { drawings, view };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/** Lets the follow-up of the first drawing (the stored choice) run. */
const settle = () => act(async () => {});

describe('TimezoneProvider', () => {
  it('draws first in UTC+8, then applies a stored "UTC+5:30" to every formatted time', async () => {
    localStorage.setItem('timezone', 'UTC+5:30');
    const { drawings } = start();
    expect(drawings[0]).toBe('UTC+8');
    // Checked before settle, while the stored zone has not been applied yet.
    expect(text('time')).toBe('2026/03/07 09:05:00');
    await settle();
    expect(text('zone')).toBe('UTC+5:30');
    expect(text('time')).toBe('2026/03/07 06:35:00');
  });

  // Zone values are matched exactly: another letter case, a region name or an offset outside the
  // list is refused. The stored text must survive, since only setTimezone writes the setting.
  it.each([['UTC+13'], ['utc+8'], ['Asia/Shanghai'], ['']])('ignores a stored %j and leaves it as it was', async (stored) => {
    localStorage.setItem('timezone', stored);
    start();
    await settle();
    expect(text('zone')).toBe('UTC+8');
    expect(localStorage.getItem('timezone')).toBe(stored);
  });

  it('writes nothing at start; setTimezone switches at once and is kept for the next start', async () => {
    const { view } = start();
    await settle();
    expect(localStorage.getItem('timezone')).toBeNull();
    fireEvent.click(screen.getByText('hawaii'));
    // No settle is needed here: setTimezone changes the state and storage directly, without the
    // promise used at start.
    expect(text('time')).toBe('2026/03/06 15:05:00');
    expect(localStorage.getItem('timezone')).toBe('UTC-10');

    view.unmount();
    const restarted = start();
    // Even with "UTC-10" stored, the new start draws once in the default zone.
    expect(restarted.drawings[0]).toBe('UTC+8');
    await settle();
    expect(text('zone')).toBe('UTC-10');
  });

  it('lists the 24 zones in the current language, following a change of language', async () => {
    start();
    await settle();
    expect([text('count'), text('first-zone')]).toEqual(['24', 'China Standard Time (UTC+8)']);
    // The list is rebuilt from the language's translation function, so the names change without
    // touching the zone.
    fireEvent.click(screen.getByText('chinese'));
    expect(text('first-zone')).toBe('中国标准时间 (UTC+8)');
  });

  // The half-hour zone checks that minutes move too: 01:05 plus 5:30 is 06:35. The expected texts
  // are the same for the three languages, because language affects names but not the numeric
  // format.
  it.each([
    // zone, language → date and time of 2026-03-07 01:05:00 UTC
    ['UTC-5', 'en-US', '2026/03/06', '20:05:00'],
    ['UTC-5', 'zh-CN', '2026/03/06', '20:05:00'],
    ['UTC-5', 'zh-TW', '2026/03/06', '20:05:00'],
    ['UTC+5:30', 'en-US', '2026/03/07', '06:35:00'],
    ['UTC+5:30', 'zh-CN', '2026/03/07', '06:35:00'],
    ['UTC+5:30', 'zh-TW', '2026/03/07', '06:35:00'],
  ])('in %s and %s writes the date and time of the zone in the one numeric style', async (zone, language, date, time) => {
    localStorage.setItem('timezone', zone);
    localStorage.setItem('language', language);
    // Both hooks are read in one callback, so the language and the zone come from the same
    // drawing.
    const { result } = renderHook(() => ({ zone: useTimezone(), language: useLanguage().language }), {
      wrapper: ({ children }) => (
        <LanguageProvider>
          <TimezoneProvider>{children}</TimezoneProvider>
        </LanguageProvider>
      ),
    });
    await settle();
    expect([result.current.language, result.current.zone.timezone]).toEqual([language, zone]);
    expect([result.current.zone.formatDate(SERVER_TIME), result.current.zone.formatTime(SERVER_TIME)]).toEqual([date, time]);
  });

  it('refuses to be read outside its provider', () => {
    // The language provider is present, so the error can only come from the missing zone provider.
    expect(() => renderHook(() => useTimezone(), { wrapper: LanguageProvider })).toThrow('useTimezone must be used within a TimezoneProvider');
  });
});
