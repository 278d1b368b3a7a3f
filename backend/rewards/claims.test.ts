/*
 * Drives the reward endpoints of one running backend through real calls and compares each reply
 * with what the profile row and the ledger hold afterwards. The backend reads its time from a
 * clock these tests set, so a test moves through reward days by setting that clock between calls.
 * Backend and clock are shared and the clock keeps its last setting, so tests that depend on the
 * hour set it themselves, and isolation comes from making new users. Plays come from a server
 * hook, or from real bets where cancellation matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { freshUser, signedIn, type SignedIn } from '../testing/callers.ts';
import { gameCoins, ledgerOf } from '../testing/wallets.ts';
import { settableClock } from '../testing/clock.ts';

const clock = settableClock('2026-12-19T08:00:00.000Z');
let backend: TestBackend;

// The clock is handed over at start-up, so a later `clock.set` changes what the running server
// takes as now, without a restart.
beforeAll(async () => {
  backend = await startTestBackend({ clock });
});
afterAll(async () => {
  await backend.close();
});

/**
 * The status key is left out altogether when none is given, so the hook's own default applies. The
 * bet tests rely on such a play counting.
 */
const recordPlay = (userId: string, game: string, at: string, status?: string) =>
  backend.hook<{ id: string }>('record-play', { userId, game, at, ...(status ? { status } : {}) });

/**
 * Reads the row straight from the database, past the endpoints and their access rules. The result
 * is undefined when the user has no profile row.
 */
async function rewardState(userId: string) {
  const { rows } = await backend.ctx.db.query<Record<string, unknown>>('select * from public.user_profiles where user_id = $1', [userId]);
  return rows[0];
}

/** Fires the same call n times at once and counts the statuses. */
async function together(user: SignedIn, n: number, name: string, body?: unknown) {
  // Every call is started before the first reply is awaited, so the claims overlap and have to
  // queue on the row lock taken in `lockRewardRecord`. `refused` takes in every status but 200,
  // server errors included, so callers also check what the refusals say.
  const replies = await Promise.all(Array.from({ length: n }, () => user.call(name, body)));
  return { paid: replies.filter((r) => r.status === 200), refused: replies.filter((r) => r.status !== 200) };
}

describe('signin', () => {
  it('pays $10 in game coins once, however many sign-ins arrive at once', async () => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    // The balance is compared with its earlier value because a new account need not start at zero.
    const before = await gameCoins(backend, user.user.userId);
    const { paid, refused } = await together(user, 10, 'signin', { timezone: 'UTC+8' });
    expect(paid).toHaveLength(1);
    // Ten calls with one paid leave nine refusals, and each must be the "already" answer. A lock
    // timeout or a server error among them would fail here.
    expect(refused.map((r) => [r.status, r.body.alreadySignedIn])).toEqual(Array(9).fill([409, true]));
    // An exact match on the whole list shows that a single payment was booked, whatever the
    // replies claimed.
    expect(await ledgerOf(backend, user.user.userId, 'SIGN_REWARD')).toEqual([{ description: 'SIGN_REWARD|10.00', amount: '10.00', purse: 'temp_balance' }]);
    expect(Number(await gameCoins(backend, user.user.userId))).toBe(Number(before) + 10);
    const state = await rewardState(user.user.userId);
    expect(new Date(state.last_signin_at as string).toISOString()).toBe('2026-12-19T08:00:00.000Z');
    expect(state.last_signin_timezone).toBe('UTC+8');
  });

  it('starts a new day at midnight of the zone asked for', async () => {
    const user = await freshUser(backend);
    clock.set('2026-12-19T15:59:59.000Z'); // 23:59:59 in UTC+8
    expect((await user.call('signin', { timezone: 'UTC+8' })).status).toBe(200);
    expect((await user.call('signin', { timezone: 'UTC+8' })).status).toBe(409);
    // The end of a day is exclusive: one second after the refusal above, the stamp from
    // 15:59:51-59 UTC lies before the new day's start and the claim pays again.
    clock.set('2026-12-19T16:00:00.000Z'); // 00:00 of the next day
    expect((await user.call('signin', { timezone: 'UTC+8' })).status).toBe(200);
    expect(await ledgerOf(backend, user.user.userId, 'SIGN_REWARD')).toHaveLength(2);
  });

  it('keeps counting in the zone of the day that runs when the zone is changed, and takes the new one from the next day', async () => {
    const user = await freshUser(backend);
    clock.set('2026-12-19T15:00:00.000Z'); // 23:00 of the 19th in UTC+8, 05:00 of the 19th in UTC-10
    expect((await user.call('signin', { timezone: 'UTC+8' })).status).toBe(200);
    clock.set('2026-12-19T15:30:00.000Z');
    // This refused call still has an effect: `claimDaily` stores the requested zone before it
    // decides on the outcome, so UTC-10 is now waiting. Without the kept day, the hop could open a
    // fresh day at once.
    const hopped = await user.call('signin', { timezone: 'UTC-10' });
    expect([hopped.status, hopped.body.alreadySignedIn]).toEqual([409, true]);
    // The UTC+8 day is stretched to the next midnight of UTC-10 (10:00 UTC of the 20th), and UTC-10 counts from there.
    clock.set('2026-12-20T09:59:00.000Z');
    expect((await user.call('signin', { timezone: 'UTC-10' })).status).toBe(409);
    clock.set('2026-12-20T10:00:00.000Z');
    expect((await user.call('signin', { timezone: 'UTC-10' })).status).toBe(200);
    expect(await ledgerOf(backend, user.user.userId, 'SIGN_REWARD')).toHaveLength(2);
    // With the waiting zone in force, `reward_zone_next` is empty again, and the stamp's zone is
    // that of the day which paid, not merely the one requested.
    expect(await rewardState(user.user.userId)).toMatchObject({ reward_zone: 'UTC-10', reward_zone_next: null, last_signin_timezone: 'UTC-10' });
  });

  it('pays no more over two months of hopping between the farthest zones every few hours than one zone would', async () => {
    const user = await freshUser(backend);
    // Starting at 20 minutes past the hour keeps the hourly claims off the exact midnights of both
    // zones.
    const start = Date.parse('2027-01-01T00:20:00.000Z');
    const zones = ['UTC+12', 'UTC-10'];
    let paid = 0;
    // 1440 claims in sequence: hours 0 to 4 ask in UTC+12, hours 5 to 9 in UTC-10, and so on. Each
    // request sees the day left by the one before it, so they can't run in parallel.
    for (let hour = 0; hour < 60 * 24; hour += 1) {
      clock.set(new Date(start + hour * 3600_000).toISOString());
      // A new zone every five hours, and a claim every hour.
      const reply = await user.call('signin', { timezone: zones[Math.floor(hour / 5) % 2] });
      if (reply.status === 200) paid += 1;
      else expect(reply.status).toBe(409);
    }
    // Sixty times 24 hours that begin in the middle of a day touch 61 days. In UTC+12, midnight
    // falls at 12:00 UTC and is crossed 60 times between 1 January 00:20 and 1 March 23:20, which
    // gives 60 + 1 claims.
    expect(paid).toBeLessThanOrEqual(61);
    expect(await ledgerOf(backend, user.user.userId, 'SIGN_REWARD')).toHaveLength(paid);
  }, 120_000);

  it('counts a request without a known zone in UTC+8', async () => {
    const user = await freshUser(backend);
    // 15:30 and 15:50 UTC are 23:30 and 23:50 in UTC+8, so both claims fall in the same day there.
    clock.set('2026-12-19T15:30:00.000Z');
    expect((await user.call('signin')).status).toBe(200);
    clock.set('2026-12-19T15:50:00.000Z');
    expect((await user.call('signin', { timezone: 'Europe/Paris' })).status).toBe(409);
    // The stamp comes from the first claim, which sent no body at all, so it shows the zone used
    // when none is named.
    expect((await rewardState(user.user.userId)).last_signin_timezone).toBe('UTC+8');
  });

  it('refuses callers that are not signed-in users', async () => {
    // Both keys belong to the backend but stand for no user. The request is built by hand because
    // `user.call` goes out as a signed-in user.
    for (const token of [backend.anonKey, backend.serviceKey]) {
      const res = await fetch(`${backend.url}/functions/v1/signin`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(401);
    }
  });
});

describe('claim-new-user-reward', () => {
  it('pays $100 once ever, also under simultaneous claims', async () => {
    const user = await freshUser(backend);
    const { paid, refused } = await together(user, 6, 'claim-new-user-reward');
    expect(paid).toHaveLength(1);
    expect(refused.every((r) => r.status === 409 && r.body.alreadyClaimed === true)).toBe(true);
    expect(await ledgerOf(backend, user.user.userId, 'NEW_USER_REWARD')).toContainEqual({ description: 'NEW_USER_REWARD|100.00', amount: '100.00', purse: 'temp_balance' });
    expect((await rewardState(user.user.userId)).has_received_new_user_reward).toBe(true);
    // More than two months later the claim is still refused, because this reward rests on a flag
    // and not on a reward day.
    clock.set('2027-03-01T00:00:00.000Z');
    expect((await user.call('claim-new-user-reward')).status).toBe(409);
  });
});

describe('claim-game-reward', () => {
  // Each row holds the `gameType` sent, the ledger code and the stamp column, matching the entries
  // of `DAILY` in claims.ts. A code or column changed there has to change here too.
  const GAMES = [
    ['lucky_spin', 'LUCKY_SPIN', 'lucky_spin_reward_claimed_at'],
    ['blackjack', 'BLACKJACK', 'blackjack_reward_claimed_at'],
    ['double_color', 'SHUANGSEQIU', 'double_color_reward_claimed_at'],
    ['liuhe', 'LIUHE', 'liuhe_reward_claimed_at'],
  ] as const;

  it.each(GAMES)('%s pays its daily reward once per day after a play recorded by the server', async (game, code, stamp) => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    const none = await user.call('claim-game-reward', { gameType: game, timezone: 'UTC+8' });
    expect([none.status, none.body.noGamePlayed]).toEqual([400, true]);
    // A play of yesterday (in the zone) does not count for today.
    await recordPlay(user.user.userId, game, '2026-12-18T15:59:59.000Z');
    expect((await user.call('claim-game-reward', { gameType: game, timezone: 'UTC+8' })).body.noGamePlayed).toBe(true);
    // 16:00 UTC is 00:00 of the 19th in UTC+8, the first instant that counts. The play one second
    // earlier was still 23:59:59 of the 18th.
    await recordPlay(user.user.userId, game, '2026-12-18T16:00:00.000Z');
    const { paid, refused } = await together(user, 5, 'claim-game-reward', { gameType: game, timezone: 'UTC+8' });
    expect(paid).toHaveLength(1);
    // A play is not used up by a claim. The four losers still find it, pass the play check that
    // comes first, and are stopped by the stamp, so `noGamePlayed` must be absent.
    expect(refused.every((r) => r.status === 409 && r.body.alreadyClaimed === true && !r.body.noGamePlayed)).toBe(true);
    expect(await ledgerOf(backend, user.user.userId, code)).toEqual([{ description: `${code}|10.00`, amount: '10.00', purse: 'temp_balance' }]);
    expect(new Date((await rewardState(user.user.userId))[stamp] as string).toISOString()).toBe('2026-12-19T08:00:00.000Z');
  });

  it('counts no solo blackjack game a client tries to record itself', async () => {
    // Uses the real present instead of a fixed date, so a row dated by the real time would fall
    // within the day claimed below and could not be missed for its date.
    clock.set(new Date().toISOString());
    const user = await freshUser(backend);
    const rows: Array<Record<string, unknown>> = [{ user_id: user.user.userId }, { user_id: user.user.userId, server_recorded: true }];
    // The second row also sets `server_recorded` itself, so the refusal must not depend on that
    // column being left out.
    for (const row of rows) {
      const inserted = await user.client.from('blackjack_game').insert(row);
      expect(inserted.error).not.toBeNull();
    }
    const asServer = await user.client.from('lucky_spin_history').insert({ user_id: user.user.userId });
    expect(asServer.error).not.toBeNull();
    const reply = await user.call('claim-game-reward', { gameType: 'blackjack', timezone: 'UTC+8' });
    expect([reply.status, reply.body.noGamePlayed]).toEqual([400, true]);
    // Reading the table back confirms that neither insert left a row behind.
    const screen = await user.client.from('blackjack_game').select('id').eq('user_id', user.user.userId);
    expect(screen.data).toEqual([]);
  });

  it('refuses an unknown game type', async () => {
    const user = await freshUser(backend);
    // `bet` is a valid key of `DAILY` but is claimed through its own endpoint, and `__proto__`
    // exists on any plain object, so a bare property lookup would not turn it away.
    for (const gameType of ['poker', undefined, 'bet', '__proto__']) {
      const reply = await user.call('claim-game-reward', { gameType });
      expect(reply.status).toBe(400);
      expect(typeof reply.body.error).toBe('string');
    }
  });
});

describe('claim-bet-reward', () => {
  it('counts only match bets that still stand', async () => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    // Both plays lie in the current day and before the present, so only their status can keep them
    // from counting.
    await recordPlay(user.user.userId, 'bet', '2026-12-19T07:00:00.000Z', 'cancelled');
    await recordPlay(user.user.userId, 'bet', '2026-12-19T07:10:00.000Z', 'refunded');
    const none = await user.call('claim-bet-reward', { timezone: 'UTC+8' });
    expect([none.status, none.body.noBetPlayed]).toEqual([400, true]);
    await recordPlay(user.user.userId, 'bet', '2026-12-19T07:20:00.000Z');
    const { paid, refused } = await together(user, 4, 'claim-bet-reward', { timezone: 'UTC+8' });
    expect(paid).toHaveLength(1);
    expect(refused.every((r) => r.body.alreadyClaimed === true)).toBe(true);
    expect(await ledgerOf(backend, user.user.userId, 'MATCH_REWARD')).toEqual([{ description: 'MATCH_REWARD|10.00', amount: '10.00', purse: 'temp_balance' }]);
  });
});

describe('claim-bet-reward on real bets', () => {
  const HOUR = 3600_000;
  /** A match of the operators, starting `startsIn` ms after the server's clock. */
  async function match(startsIn: number): Promise<string> {
    // The start time is worked out from the test clock, so the clock must be set before a match is
    // made.
    const { rows } = await backend.ctx.db.query<{ id: string }>(
      `insert into public.matches (home_team, away_team, home_odds, draw_odds, away_odds, start_time)
       values ('Home', 'Away', 1.85, 3.2, 4.1, $1::timestamptz) returning id::text`,
      [new Date(clock.now() + startsIn).toISOString()],
    );
    return rows[0].id;
  }
  const bet = async (user: SignedIn, matchId: string) => {
    // The status is checked here so that a bet which could not be placed fails at this point and
    // not later as a puzzling claim result.
    const reply = await user.call<{ data: { bet: { id: string } } }>('place-bet', { matchId, betType: 'home', amount: 1 });
    expect(reply.status).toBe(200);
    return reply.body.data.bet.id;
  };
  const claim = (user: SignedIn) => user.call<{ noBetPlayed?: boolean }>('claim-bet-reward', { timezone: 'UTC+8' });

  it('pays nothing for a bet that is later cancelled', async () => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    const betId = await bet(user, await match(2 * HOUR));
    // The bet exists but can still be cancelled, so it doesn't count yet. Otherwise a user could
    // place it, claim, and take the stake back.
    const early = await claim(user);
    expect([early.status, early.body.noBetPlayed]).toEqual([400, true]);
    expect((await user.call('cancel-bet', { betId })).status).toBe(200);
    const after = await claim(user);
    expect([after.status, after.body.noBetPlayed]).toEqual([400, true]);
    expect(await ledgerOf(backend, user.user.userId, 'MATCH_REWARD')).toEqual([]);
  });

  it.each([
    ['its match starts within the cancellation window', 9 * 60_000, null, 200],
    ['its match is under way, whatever its planned start', 2 * HOUR, 'live', 200],
    ['it can still be cancelled', 2 * HOUR, null, 400],
  ])('counts a bet once it can no longer be cancelled: %s', async (_label, startsIn, status, expected) => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    const matchId = await match(startsIn);
    const betId = await bet(user, matchId);
    // The status changes only after the bet is placed. A null leaves the match as it was inserted,
    // so the start time alone decides.
    if (status) await backend.ctx.db.query('update public.matches set status = $2 where id = $1', [matchId, status]);
    expect((await claim(user)).status).toBe(expected);
    // What the reward decided agrees with what a cancellation finds.
    expect((await user.call('cancel-bet', { betId })).status).toBe(expected === 200 ? 409 : 200);
  });

  it('counts a bet whose window has closed since it was placed', async () => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    await bet(user, await match(HOUR));
    expect((await claim(user)).status).toBe(400);
    // The match starts at 09:00, so nine minutes remain. The refused claim at 08:00 left no stamp,
    // which is why the same day can still pay.
    clock.set('2026-12-19T08:51:00.000Z');
    expect((await claim(user)).status).toBe(200);
  });
});

describe('bind-invite-code', () => {
  async function inviteCodeOf(userId: string): Promise<string> {
    return (await rewardState(userId)).invite_code as string;
  }

  it('refuses the own code, an unknown code and a malformed one', async () => {
    const user = await freshUser(backend);
    const own = await inviteCodeOf(user.user.userId);
    // Reads every code in use, so the 404 case is tried with one that nobody holds.
    const taken = new Set((await backend.ctx.db.query<{ c: string }>('select invite_code as c from public.user_profiles')).rows.map((r) => r.c));
    const unknown = ['ZZZZZZ', 'YYYYYY', 'XXXXXX'].find((c) => !taken.has(c))!;
    // The second entry is the user's own code in lower case with spaces around it. It gets 400 and
    // not 404 because the code is normalised before it is compared.
    for (const [code, status] of [
      [own, 400],
      [` ${own.toLowerCase()} `, 400],
      [unknown, 404],
      ['AB', 400],
      ['', 400],
    ] as const) {
      const reply = await user.call('bind-invite-code', { inviteCode: code });
      // The code is part of the compared value so that a failure shows which entry caused it.
      expect([code, reply.status, typeof reply.body.error]).toEqual([code, status, 'string']);
    }
    expect((await rewardState(user.user.userId)).invited_by_code).toBeNull();
  });

  it('binds once and pays the inviter once, even when two codes are sent at once', async () => {
    const invitee = await freshUser(backend);
    const first = await backend.seed<SeededUser>('walletWithLedger');
    const second = await backend.seed<SeededUser>('walletWithLedger');
    const [firstCode, secondCode] = [await inviteCodeOf(first.userId), await inviteCodeOf(second.userId)];
    // All three calls lock the same invitee row, so the first to get it binds. The others are
    // refused even when they repeat the winning code, because an existing binding is checked
    // before the code is looked at.
    const replies = await Promise.all([
      invitee.call('bind-invite-code', { inviteCode: ` ${firstCode.toLowerCase()} ` }),
      invitee.call('bind-invite-code', { inviteCode: secondCode }),
      invitee.call('bind-invite-code', { inviteCode: firstCode }),
    ]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409 && r.body.alreadyBound === true)).toHaveLength(2);
    const state = await rewardState(invitee.user.userId);
    // Which call wins is not fixed, so the expected inviter is read from the stored code.
    const inviter = state.invited_by_code === firstCode ? first : second;
    expect(state.invited_by).toBe(inviter.userId);
    // Joining both inviters' entries covers either winner, and the exact match shows that the
    // other one received nothing.
    const paid = [...(await ledgerOf(backend, first.userId, 'INVITE_FRIENDS')), ...(await ledgerOf(backend, second.userId, 'INVITE_FRIENDS'))];
    expect(paid).toEqual([{ description: 'INVITE_FRIENDS|100.00', amount: '100.00', purse: 'temp_balance' }]);
    expect(await ledgerOf(backend, invitee.user.userId, 'INVITE_FRIENDS')).toEqual([]);
  });
});

describe('the tables of the day', () => {
  it("shows each user only their own plays", async () => {
    const owner = await signedIn(backend, await backend.seed<SeededUser>('playedToday'));
    const other = await freshUser(backend);
    for (const table of ['lucky_spin_history', 'blackjack_game', 'bets_双球', 'bets_六', 'bets']) {
      // The owner's own read proves that a row is there, so the empty result for the other user
      // below comes from access and not from a lack of data.
      const mine = await owner.client.from(table).select('id').eq('user_id', owner.user.userId);
      expect([table, mine.error, mine.data?.length]).toEqual([table, null, 1]);
      const theirs = await other.client.from(table).select('id').eq('user_id', owner.user.userId);
      expect([table, theirs.data]).toEqual([table, []]);
    }
  });
});

describe('the test hooks of the rewards', () => {
  it('set the server clock for browser tests and give it back', async () => {
    clock.set('2026-12-19T08:00:00.000Z');
    const user = await freshUser(backend);
    // 15:59 UTC is 23:59 in UTC+8. The sign-in stamp checked below shows that the endpoints follow
    // the time set through this hook.
    expect(await backend.hook('clock', { at: '2027-01-05T15:59:00.000Z', frozen: true })).toEqual({ now: '2027-01-05T15:59:00.000Z' });
    expect((await user.call('signin', { timezone: 'UTC+8' })).status).toBe(200);
    expect(new Date((await rewardState(user.user.userId)).last_signin_at as string).toISOString()).toBe('2027-01-05T15:59:00.000Z');
    // A null gives the time back to the suite's clock, which still stands where this test set it.
    expect(await backend.hook('clock', { at: null })).toEqual({ now: '2026-12-19T08:00:00.000Z' });
    // Sent by hand with the anonymous key to show that the hook refuses a caller holding only that
    // key.
    const res = await fetch(`${backend.url}/__test/record-play`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: user.user.userId, game: 'blackjack' }),
    });
    expect(res.status).toBe(401);
  });
});
