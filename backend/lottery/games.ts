import { liuheGame } from './liuhe.ts';
import type { DrawGame, PendingTicket } from './drawGame.ts';
import { megaMillionsGame, powerballGame } from './jackpot.ts';
import { doubleColorGame } from './doubleColor.ts';
import type { DrawGameName } from './gameNames.ts';

type AnyDrawGame = DrawGame<unknown, PendingTicket>;

/** Every game of DRAW_GAME_NAMES, each by its name: the compiler holds the two to the same names. */
const registered: Record<DrawGameName, AnyDrawGame> = {
  doublecolor: doubleColorGame as unknown as AnyDrawGame,
  liuhe: liuheGame as unknown as AnyDrawGame,
  megamillions: megaMillionsGame as AnyDrawGame,
  powerball: powerballGame as AnyDrawGame,
};

/** Every number lottery the draw engine runs, by the name operators and the draw schedule use. */
export const drawGames: Record<string, AnyDrawGame> = { ...registered };

export function drawGameNamed(name: string): AnyDrawGame | undefined {
  return Object.hasOwn(drawGames, name) ? drawGames[name] : undefined;
}

/** Why no game has this name, listing the names there are (for operators' one-line refusals). */
export const unknownGameText = (name: string): string => `no lottery is named ${name} (known: ${Object.keys(drawGames).join(', ') || 'none'})`;
