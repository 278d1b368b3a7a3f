import { distinctNumbers, type RandomSource } from '../random.ts';

/**
 * The classic number-matching card: a few winning numbers in the open and a grid of the buyer's own numbers,
 * each printed with an amount. A ticket pays the sum of the amounts under its numbers that are among the
 * winning ones. Everything is drawn at purchase; the reveal only reads it back.
 */

/** How many winning numbers a ticket shows. */
export const WINNING_COUNT = 5;
/** Numbers are drawn from 1 to this. */
export const HIGHEST_NUMBER = 99;
/** The largest count of cells across or down a grid may have. */
export const MAX_GRID_SIDE = 8;

/** One line of a type's prize table: its chance of being the ticket's prize, and the amount in cents. */
export interface ClassicPrize {
  name: string;
  amountCents: bigint;
  /** In parts per billion, so odds of up to nine decimals add up exactly. */
  oddsParts: number;
}

export interface NumberCell {
  number: number;
  amountCents: bigint;
}

export interface DrawnTicket {
  winningNumbers: number[];
  /** One per grid cell, row by row. */
  cells: NumberCell[];
}

const BILLION = 1_000_000_000;

/**
 * A prize table as stored ([{ prize, amount, odds }]); entries that cannot pay (no amount, no chance, or
 * malformed) are left out, so a stored table never makes a purchase fail or pay what it does not say.
 */
export function prizesOf(config: unknown): ClassicPrize[] {
  if (!Array.isArray(config)) return [];
  const prizes: ClassicPrize[] = [];
  for (const entry of config as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { prize, amount, odds } = entry as Record<string, unknown>;
    if (typeof amount !== 'number' || typeof odds !== 'number' || !Number.isFinite(amount) || !Number.isFinite(odds)) continue;
    const cents = Math.round(amount * 100);
    const parts = Math.round(odds * BILLION);
    if (cents <= 0 || parts <= 0 || Math.abs(cents - amount * 100) > 1e-6) continue;
    prizes.push({ name: typeof prize === 'string' ? prize : '', amountCents: BigInt(cents), oddsParts: parts });
  }
  return prizes;
}

/** The prize a ticket is drawn to win (each entry with its own chance, in table order), or null for none. */
export function drawPrize(random: RandomSource, prizes: readonly ClassicPrize[]): ClassicPrize | null {
  const roll = random.int(0, BILLION - 1);
  let reach = 0;
  for (const prize of prizes) {
    reach += prize.oddsParts;
    if (roll < reach) return prize;
  }
  return null;
}

/**
 * Draws a ticket of rows × cols cells whose matches print exactly the prize drawn: a winner has one cell
 * holding a winning number with the prize's amount under it; every other cell holds a number that is not a
 * winning one, under an amount of the table (or the price, when the table pays nothing), so the grid reads
 * like a real ticket whatever the outcome.
 */
export function drawTicket(random: RandomSource, input: { cells: number; prizes: readonly ClassicPrize[]; priceCents: bigint }): DrawnTicket {
  const { cells, prizes } = input;
  const prize = drawPrize(random, prizes);
  const numbers = distinctNumbers(random, WINNING_COUNT + cells, 1, HIGHEST_NUMBER);
  const winningNumbers = numbers.slice(0, WINNING_COUNT);
  const decoys = prizes.length > 0 ? prizes.map((p) => p.amountCents) : [input.priceCents];
  const grid: NumberCell[] = numbers.slice(WINNING_COUNT).map((number) => ({ number, amountCents: decoys[random.int(0, decoys.length - 1)] }));
  if (prize) {
    const at = random.int(0, cells - 1);
    grid[at] = { number: winningNumbers[random.int(0, WINNING_COUNT - 1)], amountCents: prize.amountCents };
  }
  return { winningNumbers, cells: grid };
}

export interface Matches {
  matchedNumbers: number[];
  prizeCents: bigint;
}

/** The buyer's numbers that are winning ones, in grid order, and the sum of the amounts printed under them. */
export function matchesOf(winningNumbers: readonly number[], cells: readonly NumberCell[]): Matches {
  const winning = new Set(winningNumbers);
  const matched = cells.filter((cell) => winning.has(cell.number));
  return { matchedNumbers: matched.map((cell) => cell.number), prizeCents: matched.reduce((sum, cell) => sum + cell.amountCents, 0n) };
}
