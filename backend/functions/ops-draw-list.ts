/*
 * Looks up a game by the name in the request and returns its ten newest draws, read in one
 * transaction.
 */
import { drawGameNamed, unknownGameText } from '../lottery/games.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: the newest draws of a game: { game } → { draws: [{ drawNumber, status, numbers }] }. */
export const opsDrawList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { game: field.text({ max: 40, nonEmpty: true }) },
  async handle(ctx, { body }) {
    const game = drawGameNamed(body.game);
    // The name is checked only for length before this, so an unknown game ends here as a 404.
    if (!game) return refusal('envelope', 404, unknownGameText(body.game), { code: 'not_found' });
    const draws = await ctx.db.transaction((tx) => game.recentDraws(tx, 10));
    return { status: 200, body: { draws } };
  },
});
