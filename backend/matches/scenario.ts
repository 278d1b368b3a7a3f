import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { nowOf } from '../clock.ts';
import { placeBet } from './betting.ts';
import { addMatch } from './operations.ts';

const HOUR = 3_600_000;

export interface BettingMatches {
  /** In every match's team names, so a test finds its own matches by searching for it. */
  tag: string;
  /** Upcoming football, home 1.85, two hours ahead; the user holds a pending 20.00 bet on it. */
  upcomingId: string;
  /** Still "upcoming" but its start has passed: the server must refuse bets on it. */
  startedId: string;
  liveId: string;
  finishedId: string;
  /** Upcoming, without a category. */
  uncategorisedId: string;
  pendingBetId: string;
}

/** Matches of a test's own, relative to the server's clock, and one pending bet of the user on the first. */
export async function seedBettingMatches(ctx: BackendContext, userId: string): Promise<BettingMatches> {
  const tag = `t${randomBytes(3).toString('hex')}`;
  const now = nowOf(ctx);
  const start = (hours: number) => new Date(now + hours * HOUR).toISOString();
  return ctx.db.transaction(async (tx) => {
    const add = async (name: string, hours: number, status: 'upcoming' | 'live' | 'finished', category: string | null) =>
      (
        await addMatch(tx, {
          title: `${name} ${tag}`,
          home_team: `${name} Home ${tag}`,
          away_team: `${name} Away ${tag}`,
          home_odds: 185n,
          draw_odds: 320n,
          away_odds: 410n,
          start_time: start(hours),
          status,
          category,
          result: status === 'finished' ? 'away' : null,
        })
      ).id;
    const upcomingId = await add('Cup', 2, 'upcoming', 'football');
    const startedId = await add('Kicked', -0.1, 'upcoming', 'football');
    const liveId = await add('Live', -0.5, 'live', 'basketball');
    const finishedId = await add('Final', -24, 'finished', 'tennis');
    const uncategorisedId = await add('Plain', 5, 'upcoming', null);
    const bet = await placeBet(tx, { userId, matchId: upcomingId, side: 'home', stakeCents: 2000n, seenOdds: null, now });
    return { tag, upcomingId, startedId, liveId, finishedId, uncategorisedId, pendingBetId: bet.id };
  });
}
