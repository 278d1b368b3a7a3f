/*
 * Plays solo blackjack through the backend's function endpoint as signed-in users and checks
 * replies, wallets, ledger rows and game records against each other. Most tests fix the next deal,
 * bet, then hit or stand with the game id from the bet's reply. The backend is shared by the whole
 * run, while each test creates its own users, so balances and records start fresh. Later suites
 * try forged requests, direct table access and twenty calls at once, where a stake or payout must
 * be booked once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { ledgerOf, walletState } from '../testing/wallets.ts';
import { DECK_SOURCE } from './deckSource.ts';
import { finishAbandoned } from './soloGame.ts';

/**
 * The result, outcome and winAmount come with a finished game. The finishedGame field holds an
 * older game that a new bet closed on the way.
 */
interface GameData {
  success: boolean;
  gameId: string;
  phase: string;
  playerCards: Array<{ rank: string; suit: string; faceUp: boolean }>;
  dealerCards: Array<{ rank: string; suit: string; faceUp: boolean }>;
  playerScore: number;
  dealerScore: number;
  result?: string;
  outcome?: string;
  winAmount?: number;
  balanceAfter: number;
  tempBalanceAfter: number;
  betFrom?: string;
  finishedGame?: GameData;
}
type Reply = { data?: GameData; error?: { message: string; code: string } };

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** The next game's cards off the top: player, player, dealer, dealer, then hits and the dealer's draws. */
const fixDeal = (...cards: string[]) => backend.ctx.hooks.fixNextRandom(DECK_SOURCE, [cards]);
/**
 * The extra fields are spread last, so a test can override the userId or add a walletId. A fixed
 * deal belongs to the deck source and not to a user: the next game dealt takes it, so it must be
 * set just before the bet it is meant for.
 */
const bet = (who: SignedIn, betAmount: unknown = 100, extra: Record<string, unknown> = {}) =>
  who.call<Reply>('blackjack-game', { action: 'bet', userId: who.user.userId, betAmount, description: 'BLACKJACK_BET|', ...extra });
const move = (who: SignedIn, action: 'hit' | 'stand', gameId: string, headers?: Record<string, string>) =>
  who.call<Reply>('blackjack-game', { action, userId: who.user.userId, gameId }, headers);
const records = async (userId: string) =>
  (
    await backend.ctx.db.query<{ result: string; bet_amount: string; win_amount: string; player_score: number; dealer_score: number; server_recorded: boolean }>(
      'select result, bet_amount::text, win_amount::text, player_score, dealer_score, server_recorded from public.blackjack_game where user_id = $1 order by created_at',
      [userId],
    )
  ).rows;
/**
 * Whole cents keep sums of the two purses exact, where adding decimal amounts as floats could
 * drift.
 */
const cents = (text: string | undefined) => Math.round(Number(text) * 100);

describe('a solo game, dealt and judged by the server', () => {
  // The payout is gross: a win returns 2.5 times the stake, stake included. In the bust row, 10
  // and 6 plus a 6 make 22, and the dealer still draws a 2 onto 16 to end at 18 with three cards.
  // In the last row the ace drops from 11 to 1 after the hit, so 21 becomes 16.
  it.each([
    // name, deal, moves, outcome, result, stake, payout, player, dealer, dealer's cards
    ['20 against 18', ['KH', 'QH', '10S', '8S'], ['stand'], 'player_higher', 'win', 100, 250, 20, 18, 2],
    ['a bust to 22, the dealer still drawing', ['10H', '6H', '10S', '6S', '6D', '2C'], ['hit'], 'player_bust', 'lose', 100, 0, 22, 18, 3],
    ['a tie goes to the dealer', ['10H', 'QH', '10S', 'KS'], ['stand'], 'tie', 'lose', 100, 0, 20, 20, 2],
    ['the dealer draws on A-6', ['10H', '9H', 'AS', '6S', '3C'], ['stand'], 'dealer_higher', 'lose', 50, 0, 19, 20, 3],
    ['the dealer stands on A-A-5', ['10H', '8H', 'AS', 'AH', '5S', '4C'], ['stand'], 'player_higher', 'win', 50, 125, 18, 17, 3],
    ['a dealer bust pays 2.5 times a stake of 200', ['10H', '2H', '10S', '6S', 'KS'], ['stand'], 'dealer_bust', 'win', 200, 500, 12, 26, 3],
    ['a two-card 21 may still hit', ['AH', 'KH', '10S', '8S', '5C'], ['hit', 'stand'], 'dealer_higher', 'lose', 100, 0, 16, 18, 2],
  ] as const)('%s', async (_name, cards, moves, outcome, result, stake, payout, player, dealer, dealerCards) => {
    const who = await freshUser(backend);
    const before = await walletState(backend, who.user.userId);
    fixDeal(...cards);
    const started = (await bet(who, stake)).body.data!;
    // A two-card 21 is not settled at once: the phase stays playerTurn, and the last row goes on
    // to hit.
    expect(started).toMatchObject({ success: true, phase: 'playerTurn', playerScore: cards[0] === 'AH' ? 21 : expect.any(Number) });
    // The hole card stays on the server while the player decides.
    expect(started.dealerCards).toHaveLength(1);
    let last = started;
    // The moves run one after another; the last reply is the one that settles the game.
    for (const action of moves) last = (await move(who, action, started.gameId)).body.data!;
    expect(last).toMatchObject({ phase: 'finished', outcome, result, winAmount: payout, playerScore: player, dealerScore: dealer });
    expect(last.dealerCards).toHaveLength(dealerCards);
    expect(last.dealerCards.every((c) => c.faceUp)).toBe(true);
    const after = await walletState(backend, who.user.userId);
    // Compares the total of both purses, whatever the split between them. From 290.00, a stake of
    // 100 that pays 250 must leave 440.00.
    expect(cents(after.balance) + cents(after.tempBalance)).toBe(cents(before.balance) + cents(before.tempBalance) - stake * 100 + payout * 100);
    // The balances in the reply must be those stored, not figures worked out separately.
    expect([last.balanceAfter, last.tempBalanceAfter]).toEqual([Number(after.balance), Number(after.tempBalance)]);
    expect(await records(who.user.userId)).toEqual([
      { result, bet_amount: `${stake}.00`, win_amount: `${payout}.00`, player_score: player, dealer_score: dealer, server_recorded: true },
    ]);
  });

  it('takes game coins first and pays a win back into the purses that paid', async () => {
    // The seeded user holds 250.00 cash and 40.00 game coins.
    const who = await freshUser(backend);
    fixDeal('KH', 'QH', '10S', '8S');
    const started = (await bet(who, 100)).body.data!;
    // The 40 game coins go first and cash covers the other 60, which leaves 250 - 60 = 190.
    expect(started).toMatchObject({ betFrom: 'both', balanceAfter: 190, tempBalanceAfter: 0 });
    const won = (await move(who, 'stand', started.gameId)).body.data!;
    // Each purse gets 2.5 times what it paid: 60 gives 150 in cash (190 + 150 = 340), and 40 gives
    // 100 in game coins.
    expect([won.balanceAfter, won.tempBalanceAfter]).toEqual([340, 100]);
    const descriptions = (code: string) => ledgerOf(backend, who.user.userId, code).then((rows) => rows.map((r) => [r.description, r.purse, r.amount]));
    expect(await descriptions('BLACKJACK_BET')).toEqual([
      ['BLACKJACK_BET|', 'temp_balance', '-40.00'],
      ['BLACKJACK_BET|', 'balance', '-60.00'],
    ]);
    // Sorted because the order of the two payout rows is not part of the rule.
    expect((await descriptions('BLACKJACK_WIN')).sort()).toEqual([
      ['BLACKJACK_WIN|', 'balance', '150.00'],
      ['BLACKJACK_WIN|', 'temp_balance', '100.00'],
    ]);
  });

  it('finishes a game left in play as a stand when the player bets again', async () => {
    const who = await freshUser(backend);
    fixDeal('KH', 'QH', '10S', '8S');
    // Fixed deals queue up: the first bet takes the 20 against 18, the second bet this one.
    fixDeal('2H', '3H', '4S', '5S');
    const first = (await bet(who, 100)).body.data!;
    const second = (await bet(who, 50)).body.data!;
    // Closing the old game as a stand gives the player the win already on the table, 20 against
    // 18, and the new bet's reply reports it.
    expect(second.finishedGame).toMatchObject({ gameId: first.gameId, phase: 'finished', result: 'win', winAmount: 250 });
    expect(second).toMatchObject({ phase: 'playerTurn', playerScore: 5 });
    expect((await move(who, 'hit', first.gameId)).body.error?.code).toBe('game_finished');
    // The second game is still in play and has no record yet; a record appears when a game is
    // settled.
    expect((await records(who.user.userId)).map((r) => r.result)).toEqual(['win']);
  });

  it('the sweep stands for a player gone longer than the time-out, and leaves newer games', async () => {
    const who = await freshUser(backend);
    fixDeal('10H', '9H', '10S', '7S');
    const started = (await bet(who, 100)).body.data!;
    // With the cut-off a minute ago, a game begun just now is too new and stays untouched.
    expect(await backend.ctx.db.transaction((tx) => finishAbandoned(backend.ctx, tx, Date.now() - 60_000))).toBe(0);
    // A cut-off in the future makes every open game old enough. The sweep is not limited to one
    // user, and the test before leaves a game in play, so the count may exceed one.
    expect(await backend.ctx.db.transaction((tx) => finishAbandoned(backend.ctx, tx, Date.now() + 1000))).toBeGreaterThanOrEqual(1);
    expect((await move(who, 'stand', started.gameId)).body.error?.code).toBe('game_finished');
    expect(await records(who.user.userId)).toMatchObject([{ result: 'win', player_score: 19, dealer_score: 17 }]);
  });
});

describe('what a client cannot do', () => {
  // JSON has no NaN and sends it as null. The text '100' is refused although 100 itself is a valid
  // stake, so the amount must arrive as a number.
  it.each([
    ['49', 49],
    ['0', 0],
    ['-50', -50],
    ['NaN (sent as null)', Number.NaN],
    ['75, not a chip', 75],
    ['a text', '100'],
    ['a fraction of a cent', 100.001],
  ])('bets %s: refused, nothing moved', async (_name, amount) => {
    const who = await freshUser(backend);
    const before = await walletState(backend, who.user.userId);
    const reply = await bet(who, amount);
    expect([reply.status, reply.body.error?.code]).toEqual([400, 'invalid_stake']);
    expect(await walletState(backend, who.user.userId)).toEqual(before);
  });

  it('refuses another user, another wallet, and a payout the client asks for', async () => {
    const who = await freshUser(backend);
    const other = await freshUser(backend);
    const otherWallet = (await backend.ctx.db.query<{ id: string }>('select id from public.wallets where user_id = $1', [other.user.userId])).rows[0].id;
    const before = await walletState(backend, who.user.userId);
    // The call is still signed in as the first user; naming someone else's user id or wallet in
    // the body must not redirect the bet.
    expect((await bet(who, 100, { userId: other.user.userId })).status).toBe(403);
    expect((await bet(who, 100, { walletId: otherWallet })).status).toBe(403);
    // The server pays wins itself when it settles a game, so a client's request for a payout is
    // refused whatever the amount.
    const win = await who.call<Reply>('blackjack-game', { action: 'win', userId: who.user.userId, winAmount: 2500, betFrom: 'balance', description: 'BLACKJACK_WIN|' });
    expect([win.status, win.body.error?.code]).toEqual([403, 'paid_by_server']);
    // A reported loss is answered with success but has no effect, as the unchanged wallet below
    // shows.
    const lose = await who.call<Reply>('blackjack-game', { action: 'lose', userId: who.user.userId, betAmount: 100, description: '二十一点输 $100' });
    expect(lose.status).toBe(200);
    expect(await walletState(backend, who.user.userId)).toEqual(before);
    // Another player's game cannot be played.
    fixDeal('10H', '9H', '10S', '7S');
    const theirs = (await bet(other, 100)).body.data!;
    // The game id is real and in play, but it is looked up for the caller, so another player's
    // game counts as not found.
    expect((await move(who, 'stand', theirs.gameId)).body.error?.code).toBe('game_not_found');
  });

  it('short funds are refused with nothing dealt', async () => {
    const who = await freshUser(backend);
    const reply = await bet(who, 1000);
    expect([reply.status, reply.body.error?.code]).toEqual([400, 'insufficient_funds']);
    // The refusal must leave no round behind, or a game without a paid stake could be played on.
    const inPlay = await backend.ctx.db.query('select 1 from internal.blackjack_rounds where user_id = $1', [who.user.userId]);
    expect(inPlay.rows).toEqual([]);
  });

  it('never sees the hole card before the dealer plays', async () => {
    const who = await freshUser(backend);
    fixDeal('2H', '3H', '10S', '7C', '4D');
    const started = await bet(who, 50);
    const hit = await move(who, 'hit', started.body.data!.gameId);
    for (const reply of [started, hit]) expect(JSON.stringify(reply.body)).not.toMatch(/"suit":"club","rank":"7"/);
    // The dealer's score counts the open 10 alone. A score of 17 would give away the hidden 7 as
    // surely as showing the card.
    expect(hit.body.data).toMatchObject({ dealerScore: 10, playerScore: 9 });
  });

  it('cannot add or change its own game records', async () => {
    const who = await freshUser(backend);
    const inserted = await who.client.from('blackjack_game').insert({ user_id: who.user.userId, result: 'win', win_amount: 2500 });
    expect(inserted.error).not.toBeNull();
    fixDeal('10H', '9H', '10S', '7C');
    await move(who, 'stand', (await bet(who, 50)).body.data!.gameId);
    // The cast just satisfies the client's types; at run time the request names the internal
    // schema. Either an error without data or an empty list passes.
    const rounds = await who.client.schema('internal' as 'public').from('blackjack_rounds').select('*');
    expect(rounds.data ?? []).toEqual([]);
    // Nor through the record's link to its game.
    const embedded = await who.client.from('blackjack_game').select('id, blackjack_rounds(deck)');
    expect([embedded.status, embedded.data]).toEqual([400, null]);
    // The client's update of its own record is refused too.
    const changed = await who.client.from('blackjack_game').update({ result: 'win', win_amount: 2500 }).eq('user_id', who.user.userId).select('id');
    // A refused update may show up as an error or as no rows changed. The record check that
    // follows settles it: 19 against 17 on a stake of 50 still reads 125.00.
    expect(changed.data ?? []).toEqual([]);
    expect(await records(who.user.userId)).toMatchObject([{ result: 'win', win_amount: '125.00' }]);
  });
});

describe('requests at once', () => {
  it('20 stands on one game settle it once', async () => {
    const who = await freshUser(backend);
    fixDeal('KH', 'QH', '10S', '8S');
    const started = (await bet(who, 100)).body.data!;
    const replies = await Promise.all(Array.from({ length: 20 }, () => move(who, 'stand', started.gameId)));
    // One request settles the game; the other nineteen find it finished and get an error, not a
    // second payout.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.body.error?.code === 'game_finished')).toBe(true);
    // Two rows are one payout here: the stake of 100 came from both purses, so the win is booked
    // once for each.
    expect(await ledgerOf(backend, who.user.userId, 'BLACKJACK_WIN')).toHaveLength(2);
    expect(await records(who.user.userId)).toHaveLength(1);
  });

  it('20 hits on one game each take one card, and the bust settles once', async () => {
    const who = await freshUser(backend);
    // The player starts at 4 and the hits lead through 7, 10, 14 and 18 to 23, so exactly five of
    // the twenty can take a card.
    fixDeal('2H', '2D', '10S', '8S', '3H', '3D', '4H', '4D', '5H');
    const started = (await bet(who, 100)).body.data!;
    const replies = await Promise.all(Array.from({ length: 20 }, () => move(who, 'hit', started.gameId)));
    const played = replies.filter((r) => r.status === 200).map((r) => r.body.data!);
    // Replies to simultaneous calls need not line up with the order of play, so the last hit is
    // found by its phase.
    const final = played.find((d) => d.phase === 'finished')!;
    // Every successful hit added one card to the two dealt: seven cards for five hits.
    expect(played).toHaveLength(final.playerCards.length - 2);
    expect(played.filter((d) => d.phase === 'finished')).toHaveLength(1);
    expect(final).toMatchObject({ outcome: 'player_bust', playerScore: 23 });
    expect(await records(who.user.userId)).toHaveLength(1);
  });

  it('20 bets at once leave one game in play and every stake taken and settled once', async () => {
    const who = await freshUser(backend);
    const before = await walletState(backend, who.user.userId);
    const replies = await Promise.all(Array.from({ length: 20 }, () => bet(who, 100)));
    // The deals are random here, so how many bets the wallet can cover varies; a bet may fail for
    // lack of funds and for no other reason.
    expect(replies.every((r) => r.status === 200 || r.body.error?.code === 'insufficient_funds')).toBe(true);
    const rounds = await backend.ctx.db.query<{ status: string; stake: string; payout: string }>(
      'select status, stake_cents::text as stake, payout_cents::text as payout from internal.blackjack_rounds where user_id = $1',
      [who.user.userId],
    );
    expect(rounds.rows.length).toBe(replies.filter((r) => r.status === 200).length);
    expect(rounds.rows.filter((r) => r.status === 'player_turn')).toHaveLength(1);
    // Each new bet settles the game before it, so every round but the one still open has a record.
    expect(await records(who.user.userId)).toHaveLength(rounds.rows.length - 1);
    const after = await walletState(backend, who.user.userId);
    const staked = rounds.rows.reduce((sum, r) => sum + Number(r.stake), 0);
    const paid = rounds.rows.reduce((sum, r) => sum + Number(r.payout), 0);
    // The wallet must have moved by exactly the stakes and payouts stored with the rounds; a stake
    // taken twice or a lost payout would break the balance.
    expect(cents(after.balance) + cents(after.tempBalance)).toBe(cents(before.balance) + cents(before.tempBalance) - staked + paid);
    expect(Number(after.balance)).toBeGreaterThanOrEqual(0);
  });

  it('a retried stand under one key answers the first reply and pays once', async () => {
    const who = await freshUser(backend);
    fixDeal('KH', 'QH', '10S', '8S');
    const started = (await bet(who, 100)).body.data!;
    const key = { 'Idempotency-Key': `stand-${started.gameId}` };
    // Both calls carry the same key, so the one that comes second gets the stored answer instead
    // of game_finished, the error that repeated stands without a key receive.
    const [a, b] = await Promise.all([move(who, 'stand', started.gameId, key), move(who, 'stand', started.gameId, key)]);
    expect(a.body).toEqual(b.body);
    expect(await ledgerOf(backend, who.user.userId, 'BLACKJACK_WIN')).toHaveLength(2);
  });
});

describe('the daily task', () => {
  it('counts a settled game for the blackjack reward', async () => {
    const who = await freshUser(backend);
    // Claiming before any game fails, which shows that the later success comes from the game
    // played in between.
    const none = await who.call('claim-game-reward', { gameType: 'blackjack', timezone: 'UTC+8' });
    expect(none.status).toBe(400);
    // Both sides hold 20 and the tie loses, so a lost game counts for the reward too.
    fixDeal('10H', 'QH', '10S', 'KS');
    const started = (await bet(who, 50)).body.data!;
    await move(who, 'stand', started.gameId);
    const claimed = await who.call('claim-game-reward', { gameType: 'blackjack', timezone: 'UTC+8' });
    expect(claimed.status).toBe(200);
  });
});
