import { toCents } from './money';
import type { SpinBoardCell } from '../../shared/luckySpin';

export { LUCKY_SPIN_BOARD, SPIN_DIRECTIONS, walkFor, clockwisePath, counterclockwisePath, type SpinBoardCell, type SpinDirection, type SpinWalk } from '../../shared/luckySpin';

/** The pace of one play: the dice roll, a pause once they are shown, then one lit cell per step. */
export const ROLL_MS = 3000;
export const PAUSE_MS = 100;
export const STEP_MS = 500;
/** A rolling die shows a new face every tick and settles on its value after the last one. */
export const DICE_TICK_MS = 150;
export const DICE_TICKS = 20;

/** Unsettled results needed before they can be paid into the wallet. */
export const MIN_SETTLE_RECORDS = 10;

/** A cell's place in the 9 × 6 grid, counted from 1 at the top left; the bottom side runs right to left. */
export function gridPlace(cell: SpinBoardCell): { row: number; column: number } {
  switch (cell.position) {
    case 'top':
      return { row: 1, column: cell.index + 1 };
    case 'left':
      return { row: cell.index + 2, column: 1 };
    case 'right':
      return { row: cell.index + 2, column: 9 };
    case 'bottom':
      return { row: 6, column: 9 - cell.index };
  }
}


/** A stored amount in its shortest form: 200, 2.5, -600. */
export const prizeText = (value: number | string): string => String(toCents(value) / 100);

interface SettleableRecord {
  id: string;
  small_number: number | string;
  settled: boolean | null;
}

/** A record counts as settled only when it says so; an empty flag is unsettled. */
export const isSettled = (record: { settled: boolean | null }): boolean => record.settled === true;

/** What a settlement of these records asks for: every unsettled id, in order, and their sum, never below 0. */
export function settlementOf<R extends SettleableRecord>(records: readonly R[]): { unsettled: R[]; recordIds: string[]; amount: number } {
  const unsettled = records.filter((r) => !isSettled(r));
  const cents = unsettled.reduce((sum, r) => sum + toCents(r.small_number), 0);
  return { unsettled, recordIds: unsettled.map((r) => r.id), amount: Math.max(0, cents) / 100 };
}
