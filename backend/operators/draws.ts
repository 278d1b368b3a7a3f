/*
 * Lets operators run a lottery's open draw and list its newest ones. Both commands are built for a
 * given list of lottery names and share one argument check, so a wrong name ends in a usage error
 * before the client is called. Draw numbers and amounts arrive as strings and are printed as
 * received, without arithmetic.
 */
import { DRAW_GAME_NAMES } from '../lottery/gameNames.ts';
import { UsageError, noMoreArgs, requireArg, type OperatorCommand } from './command.ts';

interface SettledReply {
  drawNumber: string;
  tickets: number;
  winners: number;
  paid: string;
}

interface RunReply {
  drawNumber: string;
  numbers: string;
  tickets: number;
  winners: number;
  paid: string;
  nextDrawNumber: string | null;
  /** Earlier draws whose settlement was cut short and this run finished. */
  resumed?: SettledReply[];
}

/** The draw commands over the given lottery names: a name outside them is a bad argument, never sent. */
export function drawCommandsFor(games: readonly string[]): OperatorCommand[] {
  const gameArgs = `<${games.join('|')}>`;
  // Missing and extra words are reported before an unknown name: `draw run bogus more` complains
  // about "more", not "bogus".
  const gameOf = (args: string[]): string => {
    const game = requireArg(args, 0, '<game>');
    noMoreArgs(args, 1);
    if (!games.includes(game)) throw new UsageError(`unknown game "${game}"`);
    return game;
  };
  return [
    {
      name: 'draw run',
      args: gameArgs,
      summary: 'draws the open draw of a lottery now, settles its tickets and opens the next draw',
      async run(args, client) {
        const game = gameOf(args);
        // The result takes two lines plus one per resumed draw. When nextDrawNumber is null, the
        // second line ends after the amount paid.
        const r = await client.call<RunReply>('ops-draw-run', { game });
        return [
          `${game} draw ${r.drawNumber}: ${r.numbers}`,
          `${r.tickets} ticket(s), ${r.winners} won, $${r.paid} paid${r.nextDrawNumber ? `; draw ${r.nextDrawNumber} is open` : ''}`,
          ...(r.resumed ?? []).map((d) => `${game} draw ${d.drawNumber} (cut short earlier) finished: ${d.tickets} ticket(s), ${d.winners} won, $${d.paid} paid`),
        ];
      },
    },
    {
      name: 'draw list',
      args: gameArgs,
      summary: 'prints the newest draws of a lottery',
      async run(args, client) {
        const game = gameOf(args);
        const { draws } = await client.call<{ draws: Array<{ drawNumber: string; status: string; numbers: string }> }>('ops-draw-list', { game });
        if (draws.length === 0) return [`${game} has no draws`];
        // Pads the status to ten characters to line up the numbers; a longer one is not cut.
        return draws.map((d) => `${d.drawNumber}  ${d.status.padEnd(10)}  ${d.numbers}`);
      },
    },
  ];
}

export const drawCommands: OperatorCommand[] = drawCommandsFor(DRAW_GAME_NAMES);
