import { runDraw } from '../lottery/engine.ts';
import { drawGameNamed, unknownGameText } from '../lottery/games.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: runs the open draw of a game now: { game } → the draw number, the numbers, tickets and winners. */
export const opsDrawRun = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { game: field.text({ max: 40, nonEmpty: true }) },
  async handle(ctx, { body }) {
    const game = drawGameNamed(body.game);
    if (!game) return refusal('envelope', 404, unknownGameText(body.game), { code: 'not_found' });
    const summary = await runDraw(ctx, game);
    if (!summary) return refusal('envelope', 409, `${body.game} has no open draw`, { code: 'no_open_draw' });
    return { status: 200, body: { ...summary, numbers: game.numbersText(summary.numbers) } };
  },
});
