import { liuheGame } from './liuhe.ts';
import type { DrawGame, PendingTicket } from './engine.ts';
import { megaMillionsGame, powerballGame } from './jackpot.ts';
import { doubleColorGame } from './doubleColor.ts';

/**
 * Every number lottery the draw engine runs, by the name operators and the draw schedule use. Each game's
 * module adds itself here.
 */
export const drawGames: Record<string, DrawGame<unknown, PendingTicket>> = {
  megamillions: megaMillionsGame as DrawGame<unknown, PendingTicket>,
  powerball: powerballGame as DrawGame<unknown, PendingTicket>,
};

export function drawGameNamed(name: string): DrawGame<unknown, PendingTicket> | undefined {
  return Object.hasOwn(drawGames, name) ? drawGames[name] : undefined;
}

drawGames[liuheGame.name] = liuheGame as unknown as DrawGame<unknown, PendingTicket>;
// Double Color.
drawGames.doublecolor = doubleColorGame as unknown as DrawGame<unknown, PendingTicket>;

/** Why no game has this name, listing the names there are (for operators' one-line refusals). */
export const unknownGameText = (name: string): string => `no lottery is named ${name} (known: ${Object.keys(drawGames).join(', ') || 'none'})`;
