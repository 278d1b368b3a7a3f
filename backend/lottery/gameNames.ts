/**
 * The names of the number lotteries the draw engine runs, as operators and the draw schedule call them. The
 * engine's registry holds exactly these; the operator tool reads them from here, without loading the engine.
 */
export const DRAW_GAME_NAMES = ['doublecolor', 'liuhe', 'megamillions', 'powerball'] as const;

export type DrawGameName = (typeof DRAW_GAME_NAMES)[number];
