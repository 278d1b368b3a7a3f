/*
 * Tests the recovery from a stuck page change with a small imitation of the presence and with fake
 * timers. `Routes` uses the generation as the presence's key, and the page reports through
 * `DrawnReport`, so a page that is never drawn never reports.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawnReport, STUCK_AFTER_MS, usePresenceGeneration } from './stuckPresence';

/** A presence that, once stuck, keeps drawing the child it had, as the library's wait mode can. */
function Presence({ stuck, children }: { stuck: boolean; children: ReactNode }) {
  // State keeps the children of the first render for as long as the component stays mounted, so
  // only a new key can make a stuck presence take the current page.
  const [first] = useState(children);
  return <>{stuck ? first : children}</>;
}

function Routes({ path, stuck }: { path: string; stuck: boolean }) {
  const { generation, drawn } = usePresenceGeneration(path);
  return (
    <Presence key={generation} stuck={stuck}>
      <p data-testid="page">
        <DrawnReport path={path} drawn={drawn} />
        {path}
      </p>
    </Presence>
  );
}

describe('a presence that keeps a leaving page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is started afresh with the current page when that page is not drawn in time', () => {
    const view = render(<Routes path="/history" stuck />);
    view.rerender(<Routes path="/home" stuck />);
    // The wait starts with the change to "/home". At 999 ms the old page still stands; at 1000 ms
    // the generation goes from 0 to 1 and the presence is mounted anew.
    act(() => vi.advanceTimersByTime(STUCK_AFTER_MS - 1));
    expect(screen.getByTestId('page').textContent).toBe('/history');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('page').textContent).toBe('/home');
  });

  it('is left alone while each new page is drawn', () => {
    const view = render(<Routes path="/history" stuck={false} />);
    const first = screen.getByTestId('page');
    view.rerender(<Routes path="/home" stuck={false} />);
    act(() => vi.advanceTimersByTime(STUCK_AFTER_MS * 2));
    // The same presence drew the new page: nothing was started afresh.
    expect(screen.getByTestId('page')).toBe(first);
    expect(first.textContent).toBe('/home');
  });
});
