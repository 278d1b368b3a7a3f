/*
 * Drives the whole tasks screen with its backend, API and clipboard modules mocked, and checks
 * both what it shows and what it requests. The mocks answer from one shared backend object: a test
 * fills it, opens the screen, and may change it again to decide what the next reload brings. The
 * clock is fixed to one moment, which makes "today" and "yesterday" in UTC+8 stable. The data,
 * counters and signed-in user are put back before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfileRecord } from '../../api/tasks';
import type { WalletRow } from '../../api/wallet';
import type { RewardOutcome } from '../../lib/rewards';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import TasksPages from '.';

// Vitest moves vi.mock above the imports, so the factory loads the fake client itself rather than
// use the import at the top, which may not be ready yet.
vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));
// The base of the invite link; the tests expect "?code=" and the user's code after it.
vi.mock('../../services/appPublicUrl', () => ({ appPublicUrl: 'https://play.example.com' }));

/**
 * Made with vi.hoisted because the mock factories are hoisted too and would otherwise meet an
 * uninitialised constant.
 */
const backend = vi.hoisted(() => ({
  wallet: null as WalletRow | null,
  profile: null as UserProfileRecord | null,
  played: { luckySpin: false, blackjack: false, doubleColor: false, liuhe: false, bet: false },
  reward: vi.fn<(action: string, options: Record<string, unknown>) => Promise<RewardOutcome>>(),
  profileReads: 0,
  copied: [] as string[],
  copyWorks: true,
}));

// The functions read backend when they are called, so a record swapped in during a test is what
// the next read returns.
vi.mock('../../api/tasks', () => ({
  NOTHING_PLAYED: { luckySpin: false, blackjack: false, doubleColor: false, liuhe: false, bet: false },
  // Counts its calls, which is how the tests tell whether a claim made the screen reload the
  // profile.
  fetchUserProfile: async () => {
    backend.profileReads += 1;
    return { ok: true, data: backend.profile };
  },
  // Wraps each flag in a result of its own: luckySpin: true becomes luckySpin: { ok: true, data:
  // true }.
  fetchPlayedToday: async () => Object.fromEntries(Object.entries(backend.played).map(([key, played]) => [key, { ok: true, data: played }])),
}));
// A null wallet is a successful answer without a row, not a failure.
vi.mock('../../api/wallet', () => ({ fetchWallet: async () => ({ ok: true, data: backend.wallet }) }));
// Game claims and invite binding share this mock; the first argument, such as 'game' or 'bind',
// tells them apart.
vi.mock('../../api/rewards', () => ({ requestReward: backend.reward }));
vi.mock('../../services/clipboard', () => ({
  copyToClipboard: async (text: string) => {
    // Recorded before the answer, so a copy that fails is listed too.
    backend.copied.push(text);
    return backend.copyWorks;
  },
}));

const USER = fakeUser('ann@example.com');
// 20:00 on 2026-12-19 in UTC+8, the app's zone at the first drawing.
const NOW = new Date('2026-12-19T12:00:00Z');
/**
 * 09:00 in UTC+8, on the same calendar day as NOW.
 */
const TODAY = '2026-12-19T01:00:00Z';
/**
 * 23:59:59 in UTC+8, the last second before the day of NOW begins there.
 */
const YESTERDAY = '2026-12-18T15:59:59Z';

/**
 * The defaults describe a user who has claimed nothing and has no codes. The given fields are
 * spread last, so they win over the defaults.
 */
function profileRecord(fields: Partial<UserProfileRecord> = {}): UserProfileRecord {
  return {
    user_id: USER.id,
    last_signin_at: null,
    has_received_new_user_reward: false,
    invite_code: null,
    invited_by_code: null,
    lucky_spin_reward_claimed_at: null,
    blackjack_reward_claimed_at: null,
    double_color_reward_claimed_at: null,
    liuhe_reward_claimed_at: null,
    bet_reward_claimed_at: null,
    ...fields,
  };
}

/**
 * Fill backend before calling this, since the screen loads its data on opening. The balance title
 * is absent while the loading text is up, so finding it means the cards can be queried.
 */
async function openTasks() {
  renderInMemoryApp('/profile/tasks', <TasksPages />);
  await screen.findByText('Current Balance');
}

/**
 * Works because TaskCard labels its article with the title, and each card holds exactly one
 * button.
 */
const card = (name: string) => screen.getByRole('article', { name });
const cardButton = (name: string) => within(card(name)).getByRole('button');

// Lets dialogs come and go without running their animations.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// The setting is global to the motion library, so it is put back afterwards.
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});

beforeEach(() => {
  // Only Date is faked: findBy and waitFor poll with timers, which would stand still if those were
  // faked as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fakeAuth.reset();
  // Signed in by default; the test of the loading text replaces this answer with null.
  fakeAuth.answerQueryWith(USER);
  backend.wallet = { balance: '12.5', temp_balance: null };
  backend.profile = profileRecord();
  // A new object each time, because some tests set a flag on it in place.
  backend.played = { luckySpin: false, blackjack: false, doubleColor: false, liuhe: false, bet: false };
  // Drops the calls and the answer of the previous test, so a test that sends a claim must set its
  // own answer.
  backend.reward.mockReset();
  backend.profileReads = 0;
  backend.copied = [];
  backend.copyWorks = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tasks screen shows', () => {
  it('the loading text while nobody is signed in, and stays there', async () => {
    fakeAuth.answerQueryWith(null);
    renderInMemoryApp('/profile/tasks', <TasksPages />);
    // Lets pending work finish, so the check that follows shows the screen stays on the loading
    // text.
    await act(async () => undefined);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Current Balance')).toBeNull();
  });

  // Amounts arrive as numbers or strings and are shown with two decimals: 3 as $3.00, '7.10' as
  // $7.10. Game coins of 0.5 get a line; 0 or no wallet at all gets none.
  it.each([
    [null, '$0.00', null],
    [{ id: 'w', user_id: USER.id, balance: 3, temp_balance: 0 }, '$3.00', null],
    [{ id: 'w', user_id: USER.id, balance: '7.10', temp_balance: '0.5' }, '$7.10', '$0.50'],
  ])('the balance of wallet %j as %s, game coins %s', async (wallet, balance, coins) => {
    backend.wallet = wallet;
    await openTasks();
    expect(screen.getByTestId('balance').textContent).toBe(balance);
    if (coins === null) expect(screen.queryByTestId('temp-balance')).toBeNull();
    else expect(screen.getByTestId('temp-balance').textContent).toBe(`Game coins ${coins}`);
  });

  it("each card's state from what was played and claimed today", async () => {
    // With the claims below, this gives claimed for Lucky Spin, unplayed for Blackjack, and played
    // but open to claim for Double Color Ball and Mark Six.
    backend.played = { luckySpin: true, blackjack: false, doubleColor: true, liuhe: true, bet: false };
    backend.profile = profileRecord({
      last_signin_at: TODAY,
      has_received_new_user_reward: true,
      lucky_spin_reward_claimed_at: TODAY,
      // Claimed yesterday in the app's zone: claimable again today.
      double_color_reward_claimed_at: YESTERDAY,
      // Claimed today though not played: claimed wins.
      bet_reward_claimed_at: TODAY,
    });
    await openTasks();
    expect(cardButton('Log in today').textContent).toBe('Signed');
    expect(cardButton('Log in today')).toHaveProperty('disabled', true);
    expect(cardButton('New User Reward').textContent).toBe('Claimed');
    // Compares label and disabled flag together, so a button reading "Claimed" that could still be
    // tapped would fail.
    expect(
      ['Lucky Spin', 'Blackjack', 'Double Color Ball', 'Mark Six', 'Predictions & Matches'].map((name) => [
        cardButton(name).textContent,
        (cardButton(name) as HTMLButtonElement).disabled,
      ]),
    ).toEqual([
      ['Claimed', true],
      ['Go Play', false],
      ['Claim', false],
      ['Claim', false],
      ['Claimed', true],
    ]);
  });

  // The default data has no game played, so each of these cards offers "Go Play" without further
  // set-up.
  it.each([
    ['Lucky Spin', '/lottery/lucky-spin'],
    ['Blackjack', '/lottery/blackjack/game'],
    // The bet screen inside the games hub, not the stand-alone one.
    ['Double Color Ball', '/lottery/shuangseqiu/bet'],
    ['Mark Six', '/lottery/liuhe/bet'],
    ['Predictions & Matches', '/match-detail'],
  ])('the "Go Play" of an unplayed %s leading to %s', async (name, address) => {
    await openTasks();
    fireEvent.click(cardButton(name));
    expect(screen.getByTestId('location').textContent).toBe(address);
  });

  it('a sign-in of yesterday in the chosen zone as not signed, whatever the device says', async () => {
    // One second later would already be the day of NOW in UTC+8.
    backend.profile = profileRecord({ last_signin_at: YESTERDAY });
    await openTasks();
    expect(cardButton('Log in today').textContent).toBe('Signin');
  });

  it('the invitation card by what the record holds', async () => {
    backend.profile = profileRecord({ invite_code: 'AB12CD', invited_by_code: 'ZZ99YY' });
    await openTasks();
    expect(screen.getByTestId('own-invite-code').textContent).toBe('AB12CD');
    // The link is drawn fully transparent but is still in the page, so its text can be read.
    expect(screen.getByTestId('invite-link').textContent).toBe('https://play.example.com?code=AB12CD');
    expect(screen.getByText('Bound invite code: ZZ99YY')).toBeTruthy();
    // A bound code takes the place of the input, so the placeholder must be gone.
    expect(screen.queryByPlaceholderText('Enter 6-digit code')).toBeNull();
  });
});

describe('the tasks screen claims', () => {
  it('a played game: "Processing..." while it runs, then the dialog, then "Claimed" after the reload', async () => {
    // An unplayed game would offer "Go Play" instead of a claim.
    backend.played.blackjack = true;
    let answer: (outcome: RewardOutcome) => void = () => undefined;
    // Keeps the promise's resolve function, so the test holds the request open and decides when it
    // ends.
    backend.reward.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openTasks();

    fireEvent.click(cardButton('Blackjack'));
    // This second tap falls while the first claim is still running and must not send another
    // request.
    fireEvent.click(cardButton('Blackjack'));
    expect(cardButton('Blackjack').textContent).toBe('Processing...');
    expect(backend.reward).toHaveBeenCalledTimes(1);
    expect(backend.reward).toHaveBeenCalledWith('game', { timezone: 'UTC+8', gameType: 'blackjack' });

    // Changed before the answer is given, because the reload after a success reads this record and
    // turns the card to "Claimed".
    backend.profile = profileRecord({ blackjack_reward_claimed_at: NOW.toISOString() });
    // Opening the screen reads the profile as well, so only the increase from here counts.
    const readsBefore = backend.profileReads;
    await act(async () => answer({ kind: 'success' }));
    const dialog = await screen.findByRole('dialog', { name: 'Blackjack' });
    expect(within(dialog).getByText('Congratulations! You received $10 from Blackjack')).toBeTruthy();
    expect(backend.profileReads).toBe(readsBefore + 1);
    expect(cardButton('Blackjack').textContent).toBe('Claimed');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Each row pairs an answer to a claim with the dialog and the number of profile reads it must
  // cause. Rules marked 'background' or 'await' bring one reload; 'none' and a failure without a
  // rule bring none.
  it.each([
    {
      name: 'sign-in already done',
      // The default record has no sign-in, so the button is open and the refusal comes from the
      // answer alone.
      setUp: () => undefined,
      press: () => fireEvent.click(cardButton('Log in today')),
      outcome: { kind: 'refused', rule: { flag: 'alreadySignedIn', titleKey: 'error', messageKey: 'task_already_signed_today', reload: 'background' } },
      title: 'Error',
      message: 'Already signed in today',
      reloads: 1,
    },
    {
      name: 'a game claimed already (another zone, another tab)',
      // The game has to count as played, or the tap would open it instead of sending a claim.
      setUp: () => void (backend.played.liuhe = true),
      press: () => fireEvent.click(cardButton('Mark Six')),
      outcome: { kind: 'refused', rule: { flag: 'alreadyClaimed', titleKey: 'task_already_claimed_today', messageKey: 'task_already_claimed_today_2', reload: 'await' } },
      title: 'Already claimed reward today',
      message: 'Please check your timezone settings',
      reloads: 1,
    },
    {
      name: 'no play found by the server',
      // The screen believes the game was played while the answer denies it; the dialog follows the
      // answer.
      setUp: () => void (backend.played.luckySpin = true),
      press: () => fireEvent.click(cardButton('Lucky Spin')),
      outcome: { kind: 'refused', rule: { flag: 'noGamePlayed', titleKey: 'error', messageKey: 'task_no_game_played', reload: 'none' } },
      title: 'Error',
      message: 'You have not played this game today, cannot claim reward',
      reloads: 0,
    },
    {
      name: 'a failure without a flag',
      setUp: () => void (backend.played.bet = true),
      press: () => fireEvent.click(cardButton('Predictions & Matches')),
      outcome: { kind: 'failed', detail: 'boom' },
      title: 'Error',
      message: 'Failed to claim, please try again',
      reloads: 0,
    },
  ] as const)('shows $name in the error dialog', async ({ setUp, press, outcome, title, message, reloads }) => {
    // Comes before opening the screen, which reads the played flags as it loads.
    setUp();
    // Keeps anything logged about the failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.reward.mockResolvedValue(outcome as RewardOutcome);
    await openTasks();
    const readsBefore = backend.profileReads;
    press();
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(message)).toBeTruthy();
    // Waits because a background reload may still be under way when the dialog appears.
    await waitFor(() => expect(backend.profileReads).toBe(readsBefore + reloads));
    // No success dialog came with it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('an exception (no session, no network) as the action failure, no request answer read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here the promise rejects, unlike the 'failed' outcome above, which is an ordinary answer;
    // both must end in the same message.
    backend.reward.mockRejectedValue(new Error('No session'));
    await openTasks();
    fireEvent.click(cardButton('New User Reward'));
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText('Failed to claim, please try again')).toBeTruthy();
    // The button leaves its processing state after the exception, so the user can try again.
    expect(cardButton('New User Reward').textContent).toBe('Claim');
  });
});

describe('the invitation card', () => {
  it('binds the trimmed, upper-cased code, then empties the field and shows the bound code', async () => {
    // Stores the bound code before reporting success, so the profile read that follows finds it
    // and the input gives way to the bound code.
    backend.reward.mockImplementation(async () => {
      backend.profile = profileRecord({ invited_by_code: 'AB3D' });
      return { kind: 'success' };
    });
    await openTasks();
    const field = screen.getByPlaceholderText('Enter 6-digit code') as HTMLInputElement;
    const bind = screen.getByRole('button', { name: 'Bind' }) as HTMLButtonElement;

    // Spaces alone leave no code to send.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(bind.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'abc defg' } });
    // Upper-cased to "ABC DEFG" and cut to six characters, the inner space counting as one.
    expect(field.value).toBe('ABC DE');
    // Exactly six characters with its spaces, so nothing is cut; the trimming to "AB3D" happens
    // when the code is sent.
    fireEvent.change(field, { target: { value: ' ab3d ' } });
    fireEvent.click(bind);

    expect(await screen.findByRole('dialog', { name: 'Bind Successful!' })).toBeTruthy();
    expect(backend.reward).toHaveBeenCalledWith('bind', { timezone: 'UTC+8', inviteCode: 'AB3D' });
    expect(screen.getByText('Bound invite code: AB3D')).toBeTruthy();
  });

  // In the last row the text still reaches the clipboard mock, but the copy reports failure and no
  // dialog may appear.
  it.each([
    [true, 'code', 'AB12CD', 'Copied Successfully!', 'Invite code AB12CD has been copied to clipboard'],
    [true, 'link', 'https://play.example.com?code=AB12CD', 'Link Copied!', 'Invite link has been copied, share it with your friends!'],
    [false, 'code', 'AB12CD', null, null],
  ])('copy works %s: the %s copies %s and tells %s', async (works, what, copied, title, message) => {
    backend.copyWorks = works;
    backend.profile = profileRecord({ invite_code: 'AB12CD' });
    await openTasks();
    fireEvent.click(screen.getByRole('button', { name: what === 'code' ? 'Copy Invite Code' : 'Copy Invite Link' }));
    await waitFor(() => expect(backend.copied).toEqual([copied]));
    if (title === null) {
      // Gives a dialog the chance to appear before its absence is checked.
      await act(async () => undefined);
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      const dialog = await screen.findByRole('dialog', { name: title });
      // A null message occurs only in the row without a title, which takes the other branch; the
      // fallback satisfies the type checker.
      expect(within(dialog).getByText(message ?? '')).toBeTruthy();
    }
  });
});
