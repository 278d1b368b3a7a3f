/**
 * The nine symbols of the nine-grid scratch card, in their fixed order. The server builds every grid from
 * them, and the client's fallback grid too; a win is three equal symbols, always one of the first five.
 */
export const SCRATCH_SYMBOLS = ['🎰', '⭐', '💰', '🎁', '🎯', '🎪', '👑', '💎', '🔥'] as const;

/** How many of the first symbols a winning grid may be made of. */
export const WINNING_SYMBOL_COUNT = 5;

/** One ticket's nine symbols, row by row (cell i in row i div 3, column i mod 3), and its winning cells. */
export interface GridConfig {
  symbols: string[];
  /** The three cells of the matching symbol on a winner, in drawing order; empty on a loser. */
  matchedIndices: number[];
}
