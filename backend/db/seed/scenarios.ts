import type { BackendContext } from '../../context.ts';
import { createUser, findUserByEmail, updateUser, verifyPassword } from '../../auth/users.ts';
import { applyMoves } from '../../money/applyMoves.ts';
import { LEDGER_KINDS } from '../../money/ledgerKinds.ts';
import type { SeededUser } from './seededUser.ts';
import { keptSecret } from '../../config.ts';
import { REGISTRATION_SWITCHES } from '../../accounts/registrationConfig.ts';
import { nowOf } from '../../clock.ts';
import { PLAY_KINDS, recordPlay } from '../../rewards/plays.ts';
import { seedDemoNews } from '../../news/demoNews.ts';
import { backendOrigin } from '../../http/origin.ts';
import { ensureScheduledLiuheDraw } from '../../lottery/liuhe.ts';
import { seedDemoLottery, seedGenericTickets, seedLiuheDraws, seedLiuheTickets } from '../../lottery/demoLottery.ts';
import { withdrawalUser } from '../../withdrawals/seed.ts';
import { stampStoredRates } from '../../withdrawals/prices.ts';
import { seedDemoMatches } from '../../matches/demoMatches.ts';
import { seedBettingMatches } from '../../matches/scenario.ts';
import { seedEveryCode, seedEveryCodeOnce, seedNumberedEntries } from '../../wallet/seedLedger.ts';
import { seedJackpotPrizeLevels } from '../../lottery/jackpot.ts';
import { clearJackpotDraws, seedClosedJackpotDraws, seedJackpotTickets } from '../../lottery/jackpotScenarios.ts';
import { seedDoubleColorDemo, seedDoubleColorState } from '../../lottery/doubleColorSeed.ts';
import { fillEmailFailureCeiling } from '../../accounts/loginLockSeed.ts';
import { signInEmail } from '../../auth/phoneAccounts.ts';
import { seedConversationList, seedServerMessages } from '../../friends/seed.ts';

/** A named set of data a test or the demo start puts in place; resolves to what the caller needs to know of it. */
export type Scenario = (ctx: BackendContext) => Promise<Record<string, unknown>>;

/** Rows every database needs (configuration records); run after migrations and after a reset. */
export async function seedBase(ctx: BackendContext): Promise<void> {
  // Configuration rows are added here as the subsystems that read them arrive.
  // Logo and page icon stay unset: the built client serves no image at a fixed address yet.
  await ctx.db.query(`insert into public.site_config (site_name)
    select 'Larkvane' where not exists (select 1 from public.site_config)`);
  // Every sign-up mode and every check on; a row an operator has changed is kept.
  await ctx.db.query(
    `insert into public.registration_config (config_key, config_value)
     select key, 'true' from unnest($1::text[]) as key
     on conflict (config_key) do nothing`,
    [REGISTRATION_SWITCHES],
  );
  // Liuhe takes tickets from its first start: the server, not the client, opens its draws.
  await ctx.db.transaction((tx) => ensureScheduledLiuheDraw(tx, nowOf(ctx)));
  await seedJackpotPrizeLevels(ctx.db);
}

export const DEMO_EMAIL = 'demo@larkvane.local';

/** The demo password: DEMO_PASSWORD, else one generated on the first start and kept in the data directory. */
async function demoPassword(dataDir: string): Promise<string> {
  return process.env.DEMO_PASSWORD || keptSecret(dataDir, 'demo-password', 12);
}

export type { SeededUser } from './seededUser.ts';
import { fundedUser, type Credit } from './seededUser.ts';


const STARTER_FUNDS: Credit[] = [
  { kind: LEDGER_KINDS.DEPOSIT, cents: 30_000n },
  // Paid in cash: the purse of game coins is still empty at this point.
  { kind: LEDGER_KINDS.DOUBLE_COLOR_BET, cents: 5_000n },
  // Game coins from a card code, so every reward is still there for the user to collect.
  { kind: LEDGER_KINDS.CARD_RECHARGE, cents: 4_000n },
];

/** A fresh user whose ledger the given writer fills; the purses are read back after it. */
async function ledgerUser(ctx: BackendContext, label: string, fill: (userId: string) => Promise<void>): Promise<SeededUser> {
  const user = await fundedUser(ctx, label, []);
  await fill(user.userId);
  const { rows } = await ctx.db.query<{ balance: string; temp_balance: string }>(
    'select balance::text, temp_balance::text from public.wallets where user_id = $1',
    [user.userId],
  );
  return { ...user, balance: rows[0].balance, tempBalance: rows[0].temp_balance };
}

export const scenarios: Record<string, Scenario> = {
  /** The demo account of `npm start`: made and funded once, and safe to run on every start. */
  demo: async (ctx) => {
    // The demo pays out at the fixed coin prices it starts with, as if an operator had just set them.
    await stampStoredRates(ctx.db);
    await ctx.db.transaction((tx) => seedDemoNews(tx, backendOrigin(ctx.config), nowOf(ctx)));
    await ctx.db.transaction((tx) => seedDemoMatches(tx, nowOf(ctx)));
    const email = DEMO_EMAIL;
    const password = await demoPassword(ctx.config.dataDir);
    const existing = await findUserByEmail(ctx.db, email);
    if (existing) {
      // A changed DEMO_PASSWORD takes effect, so the password the start reports always works.
      if (!(await verifyPassword(password, existing.encrypted_password))) await updateUser(ctx.db, existing.id, { password });
      await ctx.db.transaction((tx) => seedDemoLottery(tx, existing.id, nowOf(ctx)));
      // A demo account made before the wallet page showed every code gets its sample entries once.
      await ctx.db.transaction((tx) => seedEveryCodeOnce(tx, existing.id));
      await seedDoubleColorDemo(ctx, existing.id);
      return { email, password, userId: existing.id };
    }
    const userId = await ctx.db.transaction(async (tx) => {
      const user = await createUser(tx, { email, password, userMetadata: { username: 'demo', role: 'user' } });
      await applyMoves(tx, [
        { userId: user.id, kind: LEDGER_KINDS.DEPOSIT, cents: 50_000n },
        { userId: user.id, kind: LEDGER_KINDS.NEW_USER_REWARD, cents: 10_000n },
      ]);
      // The reward above was the demo account's new-user reward: it cannot be claimed a second time.
      await tx.query('update public.user_profiles set has_received_new_user_reward = true where user_id = $1', [user.id]);
      await seedEveryCodeOnce(tx, user.id);
      return user.id;
    });
    await ctx.db.transaction((tx) => seedDemoLottery(tx, userId, nowOf(ctx)));
    await seedDoubleColorDemo(ctx, userId);
    return { email, password, userId };
  },

  /** One fresh user with money in both purses and a few ledger rows (deposit, bet, reward). */
  walletWithLedger: async (ctx) => ({ ...(await fundedUser(ctx, 'wallet', STARTER_FUNDS)) }),

  /** A fresh funded user whose e-mail failed sign-ins from many addresses have pushed past its ceiling. */
  emailPastFailureCeiling: async (ctx) => {
    const user = await fundedUser(ctx, 'attacked', STARTER_FUNDS);
    await fillEmailFailureCeiling(ctx, signInEmail(ctx.config, user.email));
    return { ...user };
  },

  /** A fresh funded user with one server-recorded play of every daily task at the server's present moment. */
  playedToday: async (ctx) => {
    const user = await fundedUser(ctx, 'played', STARTER_FUNDS);
    const at = nowOf(ctx);
    await ctx.db.transaction(async (tx) => {
      for (const kind of PLAY_KINDS) await recordPlay(tx, { kind, userId: user.userId, at });
    });
    return { ...user, playedAt: new Date(at).toISOString() };
  },

  /** The demo news set, on a database that has none yet. */
  news: async (ctx) => {
    await ctx.db.transaction((tx) => seedDemoNews(tx, backendOrigin(ctx.config), nowOf(ctx)));
    const { rows } = await ctx.db.query<{ n: number }>("select count(*)::int as n from public.news where status = 'published'");
    return { published: rows[0].n };
  },

  /** Liuhe: the shared drawn and scheduled draws, and a fresh funded user holding tickets on them. */
  liuheHistory: async (ctx) => {
    const user = await fundedUser(ctx, 'liuhe', STARTER_FUNDS);
    const at = nowOf(ctx);
    const tickets = await ctx.db.transaction(async (tx) => {
      await ensureScheduledLiuheDraw(tx, at);
      await seedLiuheDraws(tx, at);
      return seedLiuheTickets(tx, user.userId, at);
    });
    return { ...user, ...tickets };
  },

  /** Liuhe draws only (drawn and scheduled), for a user who has no ticket yet. */
  liuheDraws: async (ctx) => {
    await ctx.db.transaction(async (tx) => {
      await ensureScheduledLiuheDraw(tx, nowOf(ctx));
      await seedLiuheDraws(tx, nowOf(ctx));
    });
    return { ...(await fundedUser(ctx, 'liuhe', STARTER_FUNDS)) };
  },

  /** The generic lottery: a drawn and an open draw, and a fresh user's tickets in every form of their numbers. */
  lotteryHistory: async (ctx) => {
    const user = await fundedUser(ctx, 'lottery', STARTER_FUNDS);
    await ctx.db.transaction((tx) => seedGenericTickets(tx, user.userId, nowOf(ctx)));
    return { ...user };
  },

  /** A fresh funded user, matches of its own in every status (tagged in their names) and one pending bet. */
  matchBetting: async (ctx) => {
    const user = await fundedUser(ctx, 'bettor', STARTER_FUNDS);
    return { ...user, ...(await seedBettingMatches(ctx, user.userId)) };
  },

  /** A fresh user whose ledger holds one entry of every code, each written at a time of its own. */
  ledgerOfEveryCode: async (ctx) => ({ ...(await ledgerUser(ctx, 'ledger', (userId) => seedEveryCode(ctx.db, userId))) }),

  /** A fresh user with 51 ledger entries: a deposit, then bets and wins numbered D001 (oldest) to D050 (newest). */
  ledgerOf51Entries: async (ctx) => ({ ...(await ledgerUser(ctx, 'ledger51', (userId) => seedNumberedEntries(ctx.db, userId, 51))) }),
  /** Double Color: past draws and one open draw, and a fresh funded player. */
  doubleColorOpen: async (ctx) => ({ ...(await seedDoubleColorState(ctx, true)), ...(await fundedUser(ctx, 'dc', STARTER_FUNDS)) }),
  /** Double Color: drawn draws only (the home screen opens the next), and a fresh funded player. */
  doubleColorDrawnOnly: async (ctx) => ({ ...(await seedDoubleColorState(ctx, false)), ...(await fundedUser(ctx, 'dc', STARTER_FUNDS)) }),

  /** Two fresh funded users, to be made friends or opponents by the test. */
  twoFriends: async (ctx) => ({
    first: await fundedUser(ctx, 'first', STARTER_FUNDS),
    second: await fundedUser(ctx, 'second', STARTER_FUNDS),
  }),

  /** A fresh user with $5000.00 in cash and $800.00 in game coins, enough for a withdrawal. */
  withdrawalFunds: async (ctx) => ({ ...(await withdrawalUser(ctx, 'payout', '5000.00', '800.00')) }),

  /** A fresh user with $500.00 in cash: below the smallest withdrawal. */
  withdrawalLowFunds: async (ctx) => ({ ...(await withdrawalUser(ctx, 'payoutlow', '500.00')) }),

  /** Jackpot lotteries: no draws and no tickets in either edition. */
  jackpotEmpty: async (ctx) => {
    await ctx.db.transaction(clearJackpotDraws);
    return {};
  },
  /** Jackpot lotteries: closed draws 101 to 105 in both editions, and none open. */
  jackpotClosedDraws: async (ctx) => {
    await ctx.db.transaction(seedClosedJackpotDraws);
    return {};
  },
  /** A fresh funded user with won, pending and lost tickets in both jackpot lotteries. */
  jackpotTickets: async (ctx) => {
    const user = await fundedUser(ctx, 'jackpot', STARTER_FUNDS);
    const draws = await ctx.db.transaction((tx) => seedJackpotTickets(tx, user.userId));
    return { ...user, ...draws };
  },
  /** Solo blackjack: $60.00 cash and $40.00 game coins, exactly a stake of 100 together. */
  blackjackExactFunds: async (ctx) => ({
    ...(await fundedUser(ctx, 'bj', [
      { kind: LEDGER_KINDS.DEPOSIT, cents: 6_000n },
      { kind: LEDGER_KINDS.CARD_RECHARGE, cents: 4_000n },
    ])),
  }),
  /** Solo blackjack: one cent short of a stake of 100. */
  blackjackShortFunds: async (ctx) => ({
    ...(await fundedUser(ctx, 'bj', [
      { kind: LEDGER_KINDS.DEPOSIT, cents: 5_999n },
      { kind: LEDGER_KINDS.CARD_RECHARGE, cents: 4_000n },
    ])),
  }),

  /** Two friends, the second with a server-written duel invitation and keyed notice from the first. */
  friendsWithServerMessages: async (ctx) => {
    const [host, friend] = [await fundedUser(ctx, 'host', []), await fundedUser(ctx, 'guest', [])];
    const seeded = await ctx.db.transaction((tx) => seedServerMessages(tx, host.userId, host.username, friend.userId, nowOf(ctx)));
    return { host, friend, ...seeded };
  },
  /** A user with nine friends' conversations, one per case of the conversation list's labels. */
  conversationList: async (ctx) => {
    const owner = await fundedUser(ctx, 'owner', []);
    const friends: SeededUser[] = [];
    for (let i = 0; i < 9; i += 1) friends.push(await fundedUser(ctx, `pal${i}`, []));
    const conversations = await ctx.db.transaction((tx) => seedConversationList(tx, owner.userId, friends, nowOf(ctx)));
    return { owner, friends, conversations };
  },
};
