/**
 * Draw numbers: the year of the draw's date, then the draw's place in that year from 001 ("2026001").
 * A number only grows: the next one is the highest so far plus one, or the first of the new draw's year
 * when that is higher, so a new year starts again at 001 and a clock set back never numbers a draw below
 * one already made (a year of more than 999 draws runs on into the next year's numbers). Numbers compare
 * as whole numbers (by length, then text).
 */

/** Orders a draw table's numbers highest first, as whole numbers. */
export const HIGHEST_FIRST = 'order by length(draw_number) desc, draw_number desc';

/** The number of a new draw dated `drawDate` (YYYY-MM-DD), after the highest number so far (or none). */
export function nextDrawNumber(highest: string | null, drawDate: string): string {
  const firstOfYear = BigInt(drawDate.slice(0, 4)) * 1000n + 1n;
  if (!highest || !/^\d+$/.test(highest)) return firstOfYear.toString();
  const next = BigInt(highest) + 1n;
  return (next > firstOfYear ? next : firstOfYear).toString().padStart(highest.length, '0');
}
