import type { Queryable } from '../db/database.ts';
import { oddsHundredths, type MatchStatus, type Side } from './records.ts';
import { addMatch, type NewMatch } from './operations.ts';

const HOUR = 3_600_000;

interface DemoMatch {
  title: string | null;
  home: string;
  away: string;
  odds: [number, number, number];
  /** Hours from the time of seeding; negative for the past. */
  startsIn: number;
  status: MatchStatus;
  category: string | null;
  result?: Side;
}

/** Every category and every status, one match without a category and one without a title. */
const DEMO: DemoMatch[] = [
  { title: 'Premier Cup: Northbridge vs Eastvale', home: 'Northbridge FC', away: 'Eastvale United', odds: [1.85, 3.4, 4.2], startsIn: 3, status: 'upcoming', category: 'football' },
  { title: 'Hoops Night', home: 'Harbor Hawks', away: 'Summit Stars', odds: [1.65, 12, 2.25], startsIn: 26, status: 'upcoming', category: 'basketball' },
  { title: 'Diamond Series Game 3', home: 'Riverside Owls', away: 'Canyon Foxes', odds: [2.1, 9.5, 1.75], startsIn: 50, status: 'upcoming', category: 'baseball' },
  { title: 'Open Quarter-final', home: 'A. Marlowe', away: 'J. Okafor', odds: [1.5, 20, 2.6], startsIn: -0.5, status: 'live', category: 'tennis' },
  { title: 'Arena League Final', home: 'Team Nova', away: 'Pixel Wolves', odds: [1.95, 6, 1.9], startsIn: 74, status: 'upcoming', category: 'esports' },
  { title: 'Coastal Volley Classic', home: 'Bayport', away: 'Highland', odds: [1.7, 15, 2.05], startsIn: -30, status: 'finished', category: 'volleyball', result: 'home' },
  { title: 'Ice Derby', home: 'Frost Giants', away: 'Polar Bears', odds: [2.4, 4.1, 2.5], startsIn: -52, status: 'cancelled', category: 'hockey' },
  { title: 'Charity Cricket Shield', home: 'Oldtown XI', away: 'Newport XI', odds: [2.0, 5.5, 2.8], startsIn: 98, status: 'upcoming', category: 'other' },
  { title: 'Friendly: Lakeside vs Millbrook', home: 'Lakeside', away: 'Millbrook', odds: [2.3, 3.1, 3.0], startsIn: -76, status: 'finished', category: null, result: 'draw' },
  { title: null, home: 'Westport Rovers', away: 'Southgate Athletic', odds: [2.75, 3.2, 2.45], startsIn: 122, status: 'upcoming', category: 'football' },
];

/** Fixtures added when too few upcoming matches lie ahead; their names rotate. */
const TOP_UP: Array<Pick<DemoMatch, 'home' | 'away' | 'category' | 'odds'>> = [
  { home: 'Northbridge FC', away: 'Westport Rovers', category: 'football', odds: [1.9, 3.3, 3.9] },
  { home: 'Summit Stars', away: 'Harbor Hawks', category: 'basketball', odds: [1.8, 11, 2.0] },
  { home: 'Pixel Wolves', away: 'Team Nova', category: 'esports', odds: [2.05, 6.5, 1.8] },
];

/** Upcoming matches the demo keeps ahead of the clock, the nearest at least this far away. */
const UPCOMING_KEPT = 3;
const AHEAD_MS = 2 * HOUR;

function toNew(m: DemoMatch, now: number): NewMatch {
  const [home, draw, away] = m.odds.map((o) => oddsHundredths(o) as bigint);
  return {
    title: m.title,
    home_team: m.home,
    away_team: m.away,
    home_odds: home,
    draw_odds: draw,
    away_odds: away,
    start_time: new Date(now + m.startsIn * HOUR).toISOString(),
    status: m.status,
    category: m.category,
    result: m.result ?? null,
  };
}

/**
 * The demo matches: the full set on a database without matches, and on every later start as many new upcoming
 * fixtures as keep UPCOMING_KEPT of them at least two hours ahead, so there is always something to bet on.
 */
export async function seedDemoMatches(tx: Queryable, now: number): Promise<void> {
  const { rows } = await tx.query<{ total: number; ahead: number }>(
    `select count(*)::int as total,
            count(*) filter (where status = 'upcoming' and start_time >= $1::timestamptz)::int as ahead
       from public.matches`,
    [new Date(now + AHEAD_MS).toISOString()],
  );
  const { total, ahead } = rows[0];
  if (total === 0) {
    for (const m of DEMO) await addMatch(tx, toNew(m, now));
    return;
  }
  for (let i = ahead; i < UPCOMING_KEPT; i += 1) {
    const fixture = TOP_UP[(total + i) % TOP_UP.length];
    await addMatch(tx, toNew({ ...fixture, title: `${fixture.home} vs ${fixture.away}`, startsIn: 3 + 24 * (i - ahead), status: 'upcoming' }, now));
  }
}
