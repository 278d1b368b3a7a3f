import type { Job } from '../jobs/runner.ts';
import { ABANDONED_AFTER_MS, finishAbandoned } from './soloGame.ts';

/** Stands for players who left a solo game in play, so no stake waits unsettled. */
export const ABANDONED_BLACKJACK_JOB: Job = {
  name: 'blackjack-abandoned-games',
  periodSeconds: 60,
  run: async ({ ctx, tx, now }) => {
    await finishAbandoned(ctx, tx, now - ABANDONED_AFTER_MS);
  },
};
