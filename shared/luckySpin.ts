/**
 * The lucky-spin board and its walk: a ring of 26 cells around a 9 × 6 grid. Five dice make a total; the
 * cell whose big number is that total is where the marker starts, and it lights `total` cells in the chosen
 * direction; the last lit cell holds the play's result. The server throws the dice and applies this rule;
 * the client draws the same board and paces the same walk.
 */

export type SpinSide = 'top' | 'right' | 'bottom' | 'left';

export interface SpinBoardCell {
  id: number;
  position: SpinSide;
  /** The cell's place on its side, from 0. */
  index: number;
  /** The dice total that starts a walk here, as text. */
  bigNumber: string;
  /** The cell's amount in dollars, as text ("-600" for the one loss). */
  smallNumber: string;
}

export type SpinDirection = 'clockwise' | 'counterclockwise';

export const SPIN_DIRECTIONS: readonly SpinDirection[] = ['clockwise', 'counterclockwise'];

const cell = (id: number, position: SpinSide, index: number, bigNumber: number, smallNumber: number): SpinBoardCell =>
  Object.freeze({ id, position, index, bigNumber: String(bigNumber), smallNumber: String(smallNumber) });

export const LUCKY_SPIN_BOARD: readonly SpinBoardCell[] = Object.freeze([
  cell(0, 'top', 0, 11, 200),
  cell(1, 'top', 1, 18, 1000),
  cell(2, 'top', 2, 9, 500),
  cell(3, 'top', 3, 20, 1400),
  cell(4, 'top', 4, 7, 100),
  cell(5, 'top', 5, 22, 1000),
  cell(6, 'top', 6, 5, 400),
  cell(7, 'top', 7, 24, 1400),
  cell(8, 'top', 8, 29, 300),
  cell(9, 'right', 0, 26, 1200),
  cell(10, 'right', 1, 27, -600),
  cell(11, 'right', 2, 28, 1600),
  cell(12, 'right', 3, 25, 300),
  cell(13, 'bottom', 0, 30, 6000),
  cell(14, 'bottom', 1, 23, 200),
  cell(15, 'bottom', 2, 6, 1400),
  cell(16, 'bottom', 3, 21, 300),
  cell(17, 'bottom', 4, 8, 1200),
  cell(18, 'bottom', 5, 19, 300),
  cell(19, 'bottom', 6, 10, 1000),
  cell(20, 'bottom', 7, 17, 400),
  cell(21, 'bottom', 8, 12, 1200),
  cell(22, 'left', 0, 16, 1200),
  cell(23, 'left', 1, 13, 600),
  cell(24, 'left', 2, 14, 1000),
  cell(25, 'left', 3, 15, 200),
]);

/** Top row left to right, down the right column, bottom row right to left, up the left column. */
export const clockwisePath: readonly number[] = Object.freeze([...Array.from({ length: 22 }, (_, i) => i), 25, 24, 23, 22]);

/** The same ring the other way round, also starting at the top-left corner. */
export const counterclockwisePath: readonly number[] = Object.freeze([0, ...clockwisePath.slice(1).reverse()]);

export const DICE_COUNT = 5;

export interface SpinWalk {
  /** The ids of the cells the marker lights, in order; the first is the start cell. */
  litCells: number[];
  landing: SpinBoardCell;
  /** The landing cell's amount as a number. */
  prize: number;
}

/** The walk of one play: any direction but "clockwise" goes counterclockwise; a total no cell names starts at id 0. */
export function walkFor(direction: string, total: number): SpinWalk {
  const path = direction === 'clockwise' ? clockwisePath : counterclockwisePath;
  const start = LUCKY_SPIN_BOARD.find((c) => c.bigNumber === String(total)) ?? LUCKY_SPIN_BOARD[0];
  const s = path.indexOf(start.id);
  const steps = Math.max(1, Math.trunc(total));
  const litCells = Array.from({ length: steps }, (_, k) => path[(s + k) % path.length]);
  const landing = LUCKY_SPIN_BOARD[litCells[litCells.length - 1]];
  return { litCells, landing, prize: Number(landing.smallNumber) };
}
