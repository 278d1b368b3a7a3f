/*
 * Upgrades a database that already holds claims and checks which reward day each account is given.
 * The setup stops the schema just before the release that keeps reward days, writes the old claim
 * stamps straight into the profiles, then runs the remaining migrations over them. The same case
 * table builds the accounts and drives the checks, joined by the case label. The last test then
 * claims through the rewards code on a clock it sets by hand, using the account of the first case.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../auth/users.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { makeContext } from '../server.ts';
import { settableClock } from '../testing/clock.ts';
import type { BackendContext } from '../context.ts';
import { claimDaily } from './claims.ts';

/** The first migration of the release that began keeping reward days on the server. */
const KEPT_DAYS_RELEASE = '0040';

type Stamps = Partial<Record<'last_signin' | 'blackjack_reward' | 'bet_reward', { at: string; zone: string | null }>>;

/**
 * The time columns follow no single pattern, so they are looked up here, while the zone column is
 * built as the key plus `_timezone`.
 */
const STAMP_COLUMNS = { last_signin: 'last_signin_at', blackjack_reward: 'blackjack_reward_claimed_at', bet_reward: 'bet_reward_claimed_at' } as const;

/**
 * Times are read as text formatted in UTC, so the comparison depends neither on how the driver
 * parses dates nor on the machine's own zone.
 */
interface KeptDay {
  reward_zone: string | null;
  reward_zone_next: string | null;
  reward_day_start: string | null;
  reward_day_end: string | null;
}

describe('reward days after an upgrade from before they were kept', () => {
  const clock = settableClock('2026-12-19T15:30:00.000Z');
  let db: Database;
  let ctx: BackendContext;
  // Keyed by case label, so two cases sharing a label would overwrite each other's account.
  const users: Record<string, string> = {};

  // Each case is one account as the older release left it: its claim stamps, each with the zone it counted in.
  const CASES: Array<[string, Stamps, Omit<KeptDay, 'reward_zone_next'>]> = [
    [
      'a sign-in at 22:50 in UTC+8 keeps that UTC+8 day',
      { last_signin: { at: '2026-12-19T14:50:00Z', zone: 'UTC+8' } },
      { reward_zone: 'UTC+8', reward_day_start: '2026-12-18T16:00:00.000Z', reward_day_end: '2026-12-19T16:00:00.000Z' },
    ],
    [
      'the latest of several claims decides the zone and the day',
      { bet_reward: { at: '2026-12-18T10:00:00Z', zone: 'UTC-5' }, blackjack_reward: { at: '2026-12-19T14:00:00Z', zone: 'UTC+5:30' } },
      { reward_zone: 'UTC+5:30', reward_day_start: '2026-12-18T18:30:00.000Z', reward_day_end: '2026-12-19T18:30:00.000Z' },
    ],
    [
      'a claim without a zone the app offers counts in UTC+8',
      { last_signin: { at: '2026-12-19T14:50:00Z', zone: 'Asia/Shanghai' } },
      { reward_zone: 'UTC+8', reward_day_start: '2026-12-18T16:00:00.000Z', reward_day_end: '2026-12-19T16:00:00.000Z' },
    ],
    ['an account that never claimed keeps no day', {}, { reward_zone: null, reward_day_start: null, reward_day_end: null }],
  ];

  beforeAll(async () => {
    db = await openDatabase({});
    // Migrations from 0040 on are held back so that the stamps below go into the older schema.
    await migrate(db, { before: KEPT_DAYS_RELEASE });
    for (const [label, stamps] of CASES) {
      const user = await createUser(db, { email: `upgrade-${randomBytes(4).toString('hex')}@test.larkvane.local`, password: 'pass-words-1' });
      for (const [reward, stamp] of Object.entries(stamps)) {
        const column = STAMP_COLUMNS[reward as keyof Stamps];
        // Column names cannot be query parameters, so they are put into the text; they come from
        // the constants and case keys above.
        await db.query(`update public.user_profiles set ${column} = $2::timestamptz, ${reward}_timezone = $3 where user_id = $1`, [user.id, stamp.at, stamp.zone]);
      }
      users[label] = user.id;
    }
    await migrate(db);
    ctx = await makeContext({ port: 0, dataDir: '.data/unused', jwtSecret: randomBytes(32).toString('base64url'), testHooks: false, accessTokenTtl: 3600 }, db, { clock });
  });
  afterAll(() => db.close());

  // In the second case 14:00Z is 19:30 in UTC+5:30, so the kept day runs from that zone's
  // midnight, 18:30Z on the 18th, for 24 hours.
  it.each(CASES)('%s', async (label, _stamps, kept) => {
    const { rows } = await db.query<KeptDay>(
      `select reward_zone, reward_zone_next, to_char(reward_day_start at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as reward_day_start,
              to_char(reward_day_end at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as reward_day_end
         from public.user_profiles where user_id = $1`,
      [users[label]],
    );
    expect(rows[0]).toEqual({ ...kept, reward_zone_next: null });
  });

  it('pays no second sign-in on the upgrade day in a zone whose day began after the claim, and pays again the next day', async () => {
    const userId = users[CASES[0][0]];
    // 00:30 of the 20th in UTC+9, whose day began after the claim at 22:50 of the 19th in UTC+8.
    clock.set('2026-12-19T15:30:00.000Z');
    // The kept UTC+8 day started at 16:00Z on the 18th and holds the 14:50Z claim. Without a kept
    // day the asked zone would apply at once, its day would start at 15:00Z, after the claim, and
    // a second reward would be paid.
    expect(await claimDaily(ctx, userId, 'signin', 'UTC+9')).toEqual({ outcome: 'already' });
    // UTC+9 takes over from the end of the kept day: its next midnight.
    clock.set('2026-12-20T15:10:00.000Z');
    // The kept day's ordinary end, 16:00Z on the 19th, is stretched to the next UTC+9 midnight,
    // 15:00Z on the 20th; this claim comes ten minutes later.
    expect(await claimDaily(ctx, userId, 'signin', 'UTC+9')).toMatchObject({ outcome: 'paid', amount: '10.00' });
  });
});
