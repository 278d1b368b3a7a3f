/*
 * Checks the rules behind the tasks screen: which button a card shows, how the invitation code is
 * typed, sent and linked, how balances are printed, and how reward requests and replies are
 * handled. Most rules are tables of input and expected result, so a new case is one more row.
 * Reply outcomes are first flattened to a short text, which lets a single table cover success,
 * refusal and failure.
 */
import { describe, expect, it } from 'vitest';
import { decideRewardReply, rewardRequest, type RewardAction } from './rewards';
import { amountOf, dollars, gameCardState, inviteCodeToSend, inviteFieldText, inviteLink } from './tasks';

describe("a task card's button", () => {
  // The rows pin the precedence: claimed beats not played, which beats running. With all three
  // flags set the result is therefore 'claimed', and 'claim' needs all three to be false.
  it.each([
    // alreadyClaimed, noGameToday, isLoading → state
    [true, true, true, 'claimed'],
    [true, false, false, 'claimed'],
    [false, true, false, 'goPlay'],
    // Not played today leads to the game even while a claim of it runs.
    [false, true, true, 'goPlay'],
    [false, false, true, 'processing'],
    [false, false, false, 'claim'],
  ])('claimed %s, not played %s, running %s: %s', (alreadyClaimed, noGameToday, isLoading, state) => {
    expect(gameCardState({ alreadyClaimed, noGameToday, isLoading })).toBe(state);
  });
});

describe('the invitation code field and link', () => {
  // The blank counts towards the six characters: 'abc defg' becomes 'ABC DEFG' and is cut to 'ABC
  // DE'.
  it.each([
    ['abc defg', 'ABC DE'],
    ['x7k9pq', 'X7K9PQ'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => expect(inviteFieldText(typed)).toBe(kept));

  // Trimming happens here and not while typing, so a field of blanks only sends an empty code.
  it.each([
    ['  ab3d  ', 'AB3D'],
    ['   ', ''],
  ])('binding %j sends %j', (field, sent) => expect(inviteCodeToSend(field)).toBe(sent));

  it('is the public address, "?code=" and the code', () => {
    expect(inviteLink('https://play.example.com', 'AB12CD')).toBe('https://play.example.com?code=AB12CD');
    // A trailing slash on the address is dropped, so both spellings give the same link.
    expect(inviteLink('https://play.example.com/', 'AB12CD')).toBe('https://play.example.com?code=AB12CD');
  });
});

describe('balances', () => {
  // Values pass through both functions: '300.00' becomes the number 300 and is printed with two
  // decimals again, while 'abc' becomes NaN and counts as 0.
  it.each([
    [12.5, '$12.50'],
    ['300.00', '$300.00'],
    [null, '$0.00'],
    [undefined, '$0.00'],
    ['abc', '$0.00'],
    [0.5, '$0.50'],
  ])('%j shows as %s', (value, text) => expect(dollars(amountOf(value))).toBe(text));
});

describe('what a claim reply means', () => {
  // Columns are the action, whether the HTTP status was a success, the body, and the flattened
  // outcome. The same flag can ask for a different reload by action: alreadyClaimed gives
  // 'background' for newUser but 'await' for game and bet.
  it.each<[RewardAction, boolean, unknown, string]>([
    ['signin', true, { success: true }, 'success'],
    ['signin', true, {}, 'success'],
    ['signin', false, { alreadySignedIn: true, error: 'done' }, 'refused:alreadySignedIn:background'],
    ['newUser', false, { alreadyClaimed: true }, 'refused:alreadyClaimed:background'],
    // Both flags: the first in order wins, with no reload.
    ['game', false, { noGamePlayed: true, alreadyClaimed: true }, 'refused:noGamePlayed:none'],
    ['game', false, { alreadyClaimed: true }, 'refused:alreadyClaimed:await'],
    ['bet', false, { noBetPlayed: true }, 'refused:noBetPlayed:none'],
    ['bet', false, { alreadyClaimed: true }, 'refused:alreadyClaimed:await'],
    ['bind', false, { alreadyBound: true }, 'refused:alreadyBound:await'],
    // A flag of another function is not this one's.
    ['bind', false, { alreadyClaimed: true }, 'failed:绑定失败'],
    ['signin', false, {}, 'failed:签到失败'],
    ['game', false, { error: 'Invalid game type' }, 'failed:Invalid game type'],
    ['bet', false, { error: { message: 'down' } }, 'failed:down'],
    ['newUser', false, null, 'failed:领取失败'],
    // A success status whose body reports a failure is not a payment.
    ['game', true, { success: false, alreadyClaimed: true }, 'refused:alreadyClaimed:await'],
    ['signin', true, { error: 'nope' }, 'failed:nope'],
  ])('%s, ok %s, %j → %s', (action, ok, body, expected) => {
    const outcome = decideRewardReply(action, { ok, body });
    // Testing the kind first narrows the outcome, so the rule is read only on a refusal and the
    // detail only on a failure.
    const text =
      outcome.kind === 'success'
        ? 'success'
        : outcome.kind === 'refused'
          ? `refused:${outcome.rule.flag}:${outcome.rule.reload}`
          : `failed:${outcome.detail}`;
    expect(text).toBe(expected);
  });

  it('sends the zone with every daily claim and only the code with a binding', () => {
    // Every action gets the same full options, so each expectation also proves that fields it has
    // no use for are left out; newUser yields undefined although all three are supplied.
    const options = { timezone: 'UTC+5:30', gameType: 'liuhe' as const, inviteCode: 'AB12CD' };
    expect(rewardRequest('signin', options)).toEqual({ timezone: 'UTC+5:30' });
    expect(rewardRequest('game', options)).toEqual({ gameType: 'liuhe', timezone: 'UTC+5:30' });
    expect(rewardRequest('bet', options)).toEqual({ timezone: 'UTC+5:30' });
    expect(rewardRequest('bind', options)).toEqual({ inviteCode: 'AB12CD' });
    expect(rewardRequest('newUser', options)).toBeUndefined();
  });
});
