/*
 * Tests the full-screen frame inside an in-memory router: where its back button leads, which
 * header parts it draws, which background adds a class, and what scrolling changes. The helper
 * renders the frame on the second of two history entries, so a step back and a push to backPath
 * end at different addresses. A location probe beside the routes stays mounted through each
 * navigation and reports the address and the kind of move.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { LocationProbe } from '../testing/LocationProbe';
import { FullScreenLayout, type FullScreenLayoutProps } from './FullScreenLayout';

/**
 * Supplies the back label, so that a test names just the fields it is about.
 */
function renderFrame(fields: Omit<FullScreenLayoutProps, 'children' | 'backLabel'>) {
  const props: Omit<FullScreenLayoutProps, 'children'> = { backLabel: 'Back', ...fields };
  return render(
    <MemoryRouter initialEntries={['/lottery', '/lottery/blackjack/game']} initialIndex={1}>
      <Routes>
        <Route
          path="/lottery/blackjack/game"
          element={
            <FullScreenLayout {...props}>
              <p>the screen</p>
            </FullScreenLayout>
          }
        />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
}

const location = () => screen.getByTestId('location');
/**
 * Takes the first frame in the document, so a test that renders twice must unmount the first view
 * before asking again.
 */
const frame = () => document.querySelector('[data-frame="full-screen"]')!;

describe('FullScreenLayout', () => {
  it('goes to backPath as a new entry', () => {
    renderFrame({ title: 'Blackjack', backPath: '/lottery/blackjack' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(location().textContent).toBe('/lottery/blackjack');
    // PUSH tells a new entry from a step back, which the address alone would not prove.
    expect(location().dataset.how).toBe('PUSH');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('goes one step back when backPath is %s', (_case, backPath) => {
    // The empty text is falsy in goBack, so it takes the same navigate(-1) as an absent path: from
    // entry 1, the game, to entry 0, "/lottery".
    renderFrame({ title: 'Blackjack', backPath });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(location().textContent).toBe('/lottery');
    expect(location().dataset.how).toBe('POP');
  });

  it('shows title and subtitle as given, leaves out an empty subtitle and, with showBack false, the back button', () => {
    const view = renderFrame({ title: 'Blackjack', subtitle: 'Game in progress' });
    expect(screen.getByRole('heading', { level: 1, name: 'Blackjack' })).toBeTruthy();
    expect(screen.getByText('Game in progress')).toBeTruthy();
    view.unmount();

    renderFrame({ title: 'Blackjack', subtitle: '', showBack: false });
    expect(frame().querySelector('header p')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each<[FullScreenLayoutProps['background'], boolean]>([
    ['light', true],
    ['dark', false],
    ['default', false],
    [undefined, false],
  ])('with background %s puts the class "light" on the frame: %s', (background, light) => {
    renderFrame({ title: 'Blackjack', background });
    // Compares whole class names, so a class that merely contains "light" would not count.
    expect(frame().classList.contains('light')).toBe(light);
  });

  it('borders the header past offset 0 and shows the back-to-top button only past 200 px', () => {
    renderFrame({ title: 'Blackjack' });
    const region = frame().querySelector<HTMLElement>('[data-scroll-region]')!;
    const header = frame().querySelector('header')!;
    const button = screen.getByRole('button', { name: '返回顶部' });
    // The test sets the offset by hand, as no real layout scrolls here. Defining the property
    // fires no event, hence the explicit scroll; configurable lets the next call define it again,
    // which would otherwise throw.
    const scrollTo = (offset: number) => {
      Object.defineProperty(region, 'scrollTop', { value: offset, configurable: true });
      fireEvent.scroll(region);
    };
    expect(button.hasAttribute('inert')).toBe(true);
    scrollTo(1);
    expect(header.className).not.toContain('border-transparent');
    // Exactly 200 must still hide the button and 201 show it, so the limit itself is excluded.
    scrollTo(200);
    expect(button.hasAttribute('inert')).toBe(true);
    scrollTo(201);
    expect(button.hasAttribute('inert')).toBe(false);
    scrollTo(0);
    expect(header.className).toContain('border-transparent');
    expect(button.hasAttribute('inert')).toBe(true);
  });
});
