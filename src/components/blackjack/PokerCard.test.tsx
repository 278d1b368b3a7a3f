/*
 * Checks how the two card components choose between back and face and how a face gets its colour,
 * then that the result sound copes with a browser lacking `AudioContext`. Faces are found by their
 * label, which is the rank followed directly by the symbol, as in `Q♥`.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playResultSound } from '../../services/resultSound';
import { FriendPokerCard, PokerCard } from './PokerCard';

describe('PokerCard', () => {
  it('draws what the caller asks, whatever the card says of itself', () => {
    // Both drawings contradict the card's own `faceUp`: a face-up card is hidden, then a face-down
    // one is shown.
    const { rerender } = render(<PokerCard card={{ suit: 'heart', rank: 'Q', faceUp: true }} hidden />);
    expect(screen.getByTestId('card-back')).toBeTruthy();
    expect(screen.queryByText('Q')).toBeNull();
    rerender(<PokerCard card={{ suit: 'heart', rank: 'Q', faceUp: false }} />);
    expect(screen.getByLabelText('Q♥').className).toContain('text-red-600');
  });

  // The last row is not a card symbol at all; it pins black as the colour for such a suit.
  it.each([
    ['♦', 'text-red-600'],
    ['♣', 'text-gray-900'],
    ['x', 'text-gray-900'],
  ])('friend card of suit %s is drawn in %s', (suit, color) => {
    render(<FriendPokerCard card={{ suit, rank: '7', faceUp: true }} />);
    expect(screen.getByLabelText(`7${suit}`).className).toContain(color);
  });
});

describe('playResultSound', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('plays on silently where the device has no tone synthesis', () => {
    vi.stubGlobal('AudioContext', undefined);
    // Keeps the expected message out of the test output while still recording it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => playResultSound('win')).not.toThrow();
    expect(log).toHaveBeenCalledWith('Audio not supported');
    log.mockRestore();
  });
});
