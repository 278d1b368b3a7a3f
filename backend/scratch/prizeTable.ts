import { amountToCents, formatCents, InvalidAmountError } from '../money/amounts.ts';
import type { RandomSource } from '../random.ts';
import { distinctNumbers } from '../random.ts';
import { SCRATCH_SYMBOLS, WINNING_SYMBOL_COUNT, type GridConfig } from '../../shared/scratchSymbols.ts';

/** One line of a ticket type's prize table: a prize name, its money in dollars, and its chance as a fraction of 1. */
export interface PrizeEntry {
  prize: string;
  amount: number;
  odds: number;
}

/** What a bought ticket holds: whether it won, which prize and how much. */
export interface Outcome {
  isWinner: boolean;
  prizeName: string;
  prizeCents: bigint;
}

/** Chances are drawn in parts per billion, so odds with up to nine decimals are kept exactly. */
const SCALE = 1_000_000_000;

const partsOf = (odds: number) => Math.round(odds * SCALE);

/** A prize amount of the table in cents: 0 for an entry worth nothing; InvalidAmountError past whole cents. */
export const prizeCentsOf = (amount: number): bigint => (amount === 0 ? 0n : amountToCents(amount));

/**
 * Why a prize table cannot be sold, or null when it can: every entry a named prize with an amount of whole
 * cents at or above 0 and odds in 0..1, all odds together at most 1.
 */
export function prizeTableFault(entries: readonly PrizeEntry[]): string | null {
  let total = 0;
  for (const [i, entry] of entries.entries()) {
    const at = `prize_config[${i}]`;
    if (typeof entry.prize !== 'string' || entry.prize === '' || /[|\r\n]/.test(entry.prize)) return `${at}.prize must be a name without "|" or line breaks`;
    if (typeof entry.amount !== 'number' || !Number.isFinite(entry.amount) || entry.amount < 0) return `${at}.amount must be 0 or more`;
    try {
      prizeCentsOf(entry.amount);
    } catch (error) {
      if (error instanceof InvalidAmountError) return `${at}.amount must be in whole cents`;
      throw error;
    }
    if (typeof entry.odds !== 'number' || !Number.isFinite(entry.odds) || entry.odds < 0 || entry.odds > 1) return `${at}.odds must be between 0 and 1`;
    total += partsOf(entry.odds);
  }
  if (total > SCALE) return 'the odds of prize_config add up to more than 1';
  return null;
}

/** A draw that wins nothing. */
const NO_PRIZE: Outcome = { isWinner: false, prizeName: '', prizeCents: 0n };

/**
 * Draws a ticket's outcome from its prize table: one number in 0…1 − 1e-9, matched against the entries' odds
 * laid end to end in stored order; an entry worth nothing, or the rest of the range, is no prize.
 */
export function drawOutcome(entries: readonly PrizeEntry[], random: RandomSource): Outcome {
  const drawn = random.int(0, SCALE - 1);
  let upTo = 0;
  for (const entry of entries) {
    upTo += partsOf(entry.odds);
    if (drawn < upTo) {
      const cents = prizeCentsOf(entry.amount);
      return cents > 0n ? { isWinner: true, prizeName: entry.prize, prizeCents: cents } : NO_PRIZE;
    }
  }
  return NO_PRIZE;
}

/**
 * The grid a ticket shows: a loser's nine symbols all differ; a winner has one of the first five symbols in
 * exactly three cells and six other, different symbols around them, so the win reads one way only.
 */
export function drawGrid(isWinner: boolean, random: RandomSource): GridConfig {
  if (!isWinner) return { symbols: distinctNumbers(random, 9, 0, 8).map((i) => SCRATCH_SYMBOLS[i]), matchedIndices: [] };
  const winning = random.int(0, WINNING_SYMBOL_COUNT - 1);
  const cells = distinctNumbers(random, 3, 0, 8);
  const others = distinctNumbers(random, 8, 0, 8).filter((i) => i !== winning);
  const symbols = Array.from({ length: 9 }, () => '');
  for (const cell of cells) symbols[cell] = SCRATCH_SYMBOLS[winning];
  let next = 0;
  for (let cell = 0; cell < 9; cell++) if (symbols[cell] === '') symbols[cell] = SCRATCH_SYMBOLS[others[next++]];
  return { symbols, matchedIndices: cells };
}

/** A stored amount as the replies carry it: a number of dollars. */
export const dollars = (cents: bigint): number => Number(formatCents(cents));
