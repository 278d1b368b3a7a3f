/**
 * Draw numbers: each game's first draw has a fixed number ("2025001"), and every later draw the highest
 * number so far plus one, keeping its width. Numbers only grow, across a year's end too: they count on
 * rather than start the year again, so no draw is ever numbered below one already made. They compare as
 * whole numbers (by length, then text).
 */

/** Orders a draw table's numbers highest first, as whole numbers. */
export const HIGHEST_FIRST = 'order by length(draw_number) desc, draw_number desc';

/** The number of a new draw after the highest number so far, or the game's first number when there is none. */
export function nextDrawNumber(highest: string | null, first: string): string {
  if (!highest || !/^\d+$/.test(highest)) return first;
  return (BigInt(highest) + 1n).toString().padStart(highest.length, '0');
}
