/*
 * Drives withdrawals through a running test backend: asking for one, settling it from the
 * operators' command line, pricing the payout and reading the tables as a client. The builders
 * make the call's body, and the small query helpers read the database directly, so a test can
 * compare the reply with what was stored. The expected figures rest on the withdrawalFunds seed
 * giving 5000.00 in cash. Tests that share a backend use freshly seeded accounts, but its clock,
 * stored prices and price source carry over from one test to the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signedIn, type SignedIn } from '../testing/callers.ts';
import { settableClock as manualClock } from '../testing/clock.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';

const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
const BTC = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

/**
 * The confirmation repeats the address, so details pass that check unless a test overrides it.
 * `extra` is spread last and can add keys or replace the ones above.
 */
const crypto = (coin: string, network: string, address: string, extra: Record<string, string> = {}) => ({
  crypto_currency: coin,
  network,
  wallet_address: address,
  confirm_wallet_address: address,
  ...extra,
});

/**
 * `amount` is in dollars, not cents. `more` is spread last, so a test can replace a default such
 * as the currency or add a key such as request_id.
 */
const request = (amount: number, details: Record<string, string>, more: Record<string, unknown> = {}) => ({
  amount,
  withdrawalMethod: 'crypto',
  paymentDetails: details,
  country: 'US',
  currency: 'USD',
  ...more,
});

/**
 * The balance is read as text, so comparisons are exact to the cent and include the trailing zeros
 * ('4000.00'). The user must have a wallet row, as rows[0] is read unchecked.
 */
async function cash(backend: TestBackend, userId: string): Promise<string> {
  const { rows } = await backend.ctx.db.query<{ b: string }>('select balance::text as b from public.wallets where user_id = $1', [userId]);
  return rows[0].b;
}

/**
 * Numbers are cast to text to compare them exactly as stored, for example a rate of '1' beside a
 * coin amount of '999.000000'.
 */
async function requestsOf(backend: TestBackend, userId: string) {
  const { rows } = await backend.ctx.db.query<{ id: string; amount: string; exchange_rate: string; gas_fee: string; crypto_amount: string; status: string }>(
    `select id, amount::text as amount, exchange_rate::text as exchange_rate, gas_fee::text as gas_fee, crypto_amount::text as crypto_amount, status
     from public.withdrawal_requests where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

/**
 * The two description prefixes keep the entries that funded the account out of the result, so an
 * untouched account gives an empty list. Ordering by entry_no puts a debit before its later
 * refund.
 */
async function ledger(backend: TestBackend, userId: string) {
  const { rows } = await backend.ctx.db.query<{ type: string; amount: string; description: string }>(
    `select type, amount::text as amount, description from public.transactions where user_id = $1 and (description like 'TIXIANSHENQING|%' or description like 'JUJUETIXIAN|%') order by entry_no`,
    [userId],
  );
  return rows;
}

describe('create-withdrawal', () => {
  let backend: TestBackend;
  // Months count from zero in Date.UTC, so this is 1 June at 10:00 UTC. The daily limit test
  // computes its step from this hour, so a test placed before it must not advance the clock.
  const clock = manualClock(Date.UTC(2026, 5, 1, 10));

  beforeAll(async () => {
    backend = await startTestBackend({ now: clock.now });
  });
  afterAll(() => backend.close());

  // Seeds a new account on every call, so the daily count and balance of one test do not reach
  // another.
  const funded = async (): Promise<SignedIn> => signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));

  it('debits the cash, records the request pending at the server’s own price and writes the ledger', async () => {
    const user = await funded();
    const reply = await user.call<{ data: Record<string, string> }>('create-withdrawal', request(1000, crypto('USDT', 'TRC20', TRON)));
    expect(reply.status).toBe(200);
    // The fee comes off in dollars before the division by the price: (1000 - 1) / 1 = 999 coins.
    // The cash falls by the full 1000, from 5000 to 4000, so the fee is not charged on top.
    expect(reply.body.data).toMatchObject({ status: 'pending', amount: '1000.00', exchangeRate: '1', gasFee: '1', cryptoAmount: '999.000000', balance: '4000.00' });
    expect(await cash(backend, user.user.userId)).toBe('4000.00');
    expect(await requestsOf(backend, user.user.userId)).toMatchObject([{ amount: '1000.00', exchange_rate: '1', gas_fee: '1', crypto_amount: '999.000000', status: 'pending' }]);
    expect(await ledger(backend, user.user.userId)).toEqual([{ type: 'withdrawal', amount: '-1000.00', description: 'TIXIANSHENQING|1000.00' }]);
  });

  it('ignores the price, fee and coins the client sends', async () => {
    const user = await funded();
    // Had these been used, the payout would be (1000 - 0) / 1 = 1000 coins.
    const lies = { exchangeRate: '1', gasFee: '0', cryptoAmount: '1000.000000' };
    const reply = await user.call<{ data: Record<string, string> }>('create-withdrawal', request(1000, crypto('BTC', 'Bitcoin', BTC, lies)));
    expect(reply.status).toBe(200);
    // (1000 - 2) / 67000 = 0.0148955..., rounded to six places as 0.014896.
    expect(reply.body.data).toMatchObject({ exchangeRate: '67000', gasFee: '2', cryptoAmount: '0.014896' });
  });

  // Each row differs from a payable request in the one point it names. The limits are probed one
  // cent outside, 999.99 and 50000.01. The latter also exceeds the 5000.00 of cash yet is answered
  // with the 50000.00 limit, so the fixed maximum takes precedence over the balance. At 5000.01
  // the cash itself becomes the maximum quoted. The mismatched confirmation differs only in letter
  // case, so that comparison is case-sensitive.
  it.each([
    ['a TRC20 address on ERC20', 1000, crypto('USDT', 'ERC20', TRON), 400, /not a ERC20 address/],
    ['an ERC20 address on TRC20', 1000, crypto('USDT', 'TRC20', EVM), 400, /not a TRC20 address/],
    ['a 24-digit 0x address', 1000, crypto('USDT', 'ERC20', '0x52908400098527886E0F7030'), 400, /not a ERC20 address/],
    ['an address with a trailing blank', 1000, crypto('ETH', 'ERC20', `${EVM} `), 400, /not a ERC20 address/],
    ['empty payee details', 1000, {}, 400, /coin, network and wallet address are required/],
    ['a blank address', 1000, crypto('USDT', 'TRC20', '  '), 400, /required/],
    ['an unknown coin', 1000, crypto('DOGE', 'TRC20', TRON), 400, /DOGE cannot be paid out/],
    ['a network the coin does not use', 1000, crypto('ETH', 'BEP20', EVM), 400, /not paid out on BEP20/],
    ['mismatched confirmation', 1000, { ...crypto('ETH', 'ERC20', EVM), confirm_wallet_address: EVM.toLowerCase() }, 400, /do not match/],
    ['TRX without a memo', 1000, crypto('TRX', 'TRC20', TRON), 400, /TRX Memo\/Tag is required/],
    ['a negative amount', -1000, crypto('USDT', 'TRC20', TRON), 400, /^MIN_WITHDRAWAL_AMOUNT:1000.00$/],
    ['an amount below the minimum', 999.99, crypto('USDT', 'TRC20', TRON), 400, /^MIN_WITHDRAWAL_AMOUNT:1000.00$/],
    ['an amount above the maximum', 50000.01, crypto('USDT', 'TRC20', TRON), 400, /^MAX_WITHDRAWAL_AMOUNT:50000.00$/],
    ['a sub-cent amount', 1000.005, crypto('USDT', 'TRC20', TRON), 400, /whole cents/],
    ['more than the cash (game coins do not count)', 5000.01, crypto('USDT', 'TRC20', TRON), 400, /^MAX_WITHDRAWAL_AMOUNT:5000.00$/],
  ])('refuses %s and moves no money', async (_label, amount, details, status, message) => {
    const user = await funded();
    const reply = await user.call<{ error: { message: string } }>('create-withdrawal', request(amount, details));
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toMatch(message);
    // The balance, the request list and the ledger are checked separately, because a refusal that
    // left just one of them changed would still be a partial withdrawal.
    expect(await cash(backend, user.user.userId)).toBe('5000.00');
    expect(await requestsOf(backend, user.user.userId)).toEqual([]);
    expect(await ledger(backend, user.user.userId)).toEqual([]);
  });

  it('refuses another method, another currency and a missing country', async () => {
    const user = await funded();
    const details = crypto('USDT', 'TRC20', TRON);
    // Each object replaces one default of the body, so the other fields stay valid and cannot be
    // the cause of the 400. A country of blanks counts as missing.
    for (const more of [{ withdrawalMethod: 'paypal' }, { currency: 'EUR' }, { country: '  ' }]) {
      expect((await user.call('create-withdrawal', request(1000, details, more))).status).toBe(400);
    }
    expect(await cash(backend, user.user.userId)).toBe('5000.00');
  });

  it('accepts only the caller’s own saved account', async () => {
    const owner = await funded();
    const other = await funded();
    // The account is saved through the owner's own client, not by a direct query, so the insert is
    // subject to the same table rules as the app's.
    const { data, error } = await owner.client
      .from('withdrawal_accounts')
      .insert({ user_id: owner.user.userId, account_type: 'crypto', country: 'US', crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, is_default: true })
      .select()
      .single();
    expect(error).toBeNull();
    const accountId = (data as { id: string }).id;
    // The payee details are valid and equal to the saved ones, which leaves the account's owner as
    // the reason for refusal. The owner's identical call below succeeds and confirms it.
    const stolen = await other.call('create-withdrawal', request(1000, crypto('USDT', 'TRC20', TRON), { withdrawalAccountId: accountId }));
    expect(stolen.status).toBe(400);
    expect(await cash(backend, other.user.userId)).toBe('5000.00');
    const own = await owner.call('create-withdrawal', request(1000, crypto('USDT', 'TRC20', TRON), { withdrawalAccountId: accountId }));
    expect(own.status).toBe(200);
  });

  it('allows three requests per UTC day, and three more the next day', async () => {
    const user = await funded();
    // advance takes seconds: 14 hours less one minute from 10:00 stops just short of midnight, so
    // the first four requests fall on one UTC day.
    clock.advance(14 * 3600 - 60); // 23:59 UTC
    const ask = () => user.call<{ error?: { message: string } }>('create-withdrawal', request(1000, crypto('USDT', 'TRC20', TRON)));
    for (let i = 0; i < 3; i += 1) expect((await ask()).status).toBe(200);
    const fourth = await ask();
    expect(fourth.status).toBe(429);
    expect(fourth.body.error?.message).toMatch(/3 requests per day \(UTC\)/);
    // Three requests of 1000 leave 5000 - 3000 = 2000. The fourth took nothing, and enough cash
    // remained for it, so the 429 came from the daily count.
    expect(await cash(backend, user.user.userId)).toBe('2000.00');
    // Two minutes are enough to be allowed again, which shows that the limit follows the calendar
    // day and is not a rolling 24 hours.
    clock.advance(120); // 00:01 UTC the next day
    const next = await ask();
    // Checked before the status so that a failure prints the server's message and not just a
    // number.
    expect(next.body.error?.message).toBeUndefined();
    expect(next.status).toBe(200);
  });

  it('answers a retried request with the same key once', async () => {
    const user = await funded();
    // Both calls send this same object, so the request_id and all other fields match. The second
    // call must return the first one's id and leave a single debit: 5000 - 1000 = 4000.
    const body = request(1000, crypto('USDT', 'TRC20', TRON), { request_id: 'retry-1' });
    const first = await user.call<{ data: { id: string } }>('create-withdrawal', body);
    const again = await user.call<{ data: { id: string } }>('create-withdrawal', body);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(await cash(backend, user.user.userId)).toBe('4000.00');
  });

  it('never overdraws under concurrent requests', async () => {
    const user = signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
    const u = await user;
    // 1600 pays one request of 1500, not two.
    await backend.ctx.db.query("update public.wallets set balance = 1600 where user_id = $1", [u.user.userId]);
    // The calls start together without waiting for one another, so they compete for the same
    // balance. Three is also the daily allowance, so a correct run has no 429 among the replies.
    const replies = await Promise.all([0, 1, 2].map(() => u.call('create-withdrawal', request(1500, crypto('USDT', 'TRC20', TRON)))));
    // Which call wins is not fixed, so the statuses are sorted before comparing. The winner leaves
    // 1600 - 1500 = 100, too little for either of the others.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(await cash(backend, u.user.userId)).toBe('100.00');
    expect(await requestsOf(backend, u.user.userId)).toHaveLength(1);
    expect(await ledger(backend, u.user.userId)).toHaveLength(1);
  });
});

describe('withdrawal operators', () => {
  let backend: TestBackend;
  // Runs the command line inside the test process with a client aimed at this block's backend. The
  // result carries the exit code and the lines of output and errors, which the tests check in
  // place of a terminal.
  const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // Leaves a new account with one pending request of 1200 and 5000 - 1200 = 3800 in cash. The
  // tests below start from these two figures.
  async function pendingRequest(): Promise<{ user: SignedIn; id: string }> {
    const user = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
    const reply = await user.call<{ data: { id: string } }>('create-withdrawal', request(1200, crypto('ETH', 'ERC20', EVM)));
    return { user, id: reply.body.data.id };
  }

  it('lists pending requests and approves one as paid, moving no money', async () => {
    const { user, id } = await pendingRequest();
    const listed = await ops('withdrawal', 'list', '--pending');
    expect(listed.out.join('\n')).toContain(id);
    expect(await ops('withdrawal', 'approve', id)).toMatchObject({ code: 0, out: [`withdrawal ${id} paid`] });
    expect((await ops('withdrawal', 'list', '--pending')).out.join('\n')).not.toContain(id);
    // The cash left the wallet when the request was made, so approval changes the status and not
    // the balance. A second debit here would show as 2600.00.
    expect(await cash(backend, user.user.userId)).toBe('3800.00');
    // A paid request is final. If this rejection went through, the user would get the 1200 back on
    // top of the payout.
    expect((await ops('withdrawal', 'reject', id)).code).toBe(1);
    expect(await cash(backend, user.user.userId)).toBe('3800.00');
  });

  it('rejects a request once: the cash comes back with one JUJUETIXIAN entry', async () => {
    const { user, id } = await pendingRequest();
    // The words after the id are passed as separate arguments. They do not appear in the refund's
    // ledger description, which the test expects to end at the bar.
    expect(await ops('withdrawal', 'reject', id, 'address', 'blocked')).toMatchObject({ code: 0, out: [`withdrawal ${id} rejected; $1200.00 returned to the wallet`] });
    const again = await ops('withdrawal', 'reject', id);
    expect(again.code).toBe(1);
    expect(again.err[0]).toMatch(/already rejected/);
    expect(await cash(backend, user.user.userId)).toBe('5000.00');
    // The debit stays and the refund is a second entry with the opposite sign, so the two sum to
    // zero and agree with the restored 5000.00.
    expect(await ledger(backend, user.user.userId)).toEqual([
      { type: 'withdrawal', amount: '-1200.00', description: 'TIXIANSHENQING|1200.00' },
      { type: 'refund', amount: '1200.00', description: 'JUJUETIXIAN|' },
    ]);
    // Read through the user's own client, so this also shows that owners can see the outcome of
    // their request.
    const { data } = await user.client.from('withdrawal_requests').select('status').eq('id', id).single();
    expect(data).toEqual({ status: 'rejected' });
  });

  it('refuses concurrent rejections beyond the first', async () => {
    const { user, id } = await pendingRequest();
    // Approval and rejection exclude each other too, so just one of the three commands may exit
    // with 0.
    const outcomes = await Promise.all([ops('withdrawal', 'reject', id), ops('withdrawal', 'reject', id), ops('withdrawal', 'approve', id)]);
    expect(outcomes.filter((o) => o.code === 0)).toHaveLength(1);
    // PostgreSQL's count(*) is a bigint, and the cast makes it a plain integer to match the
    // declared number.
    const { rows } = await backend.ctx.db.query<{ n: number }>("select count(*)::int as n from public.transactions where user_id = $1 and description = 'JUJUETIXIAN|'", [user.user.userId]);
    // The count is 0 if the approval won and 1 if a rejection did. Both are valid, but 2 would
    // mean the cash was returned twice.
    expect(rows[0].n).toBeLessThanOrEqual(1);
  });

  it('answers an unknown id and bad usage with one line', async () => {
    expect((await ops('withdrawal', 'approve', '00000000-0000-0000-0000-000000000000')).err[0]).toMatch(/no withdrawal request/);
    // Exit code 2 marks a command that was typed wrongly, while 1 marks one that was understood
    // but refused, as with the unknown coin and the zero price below.
    expect((await ops('withdrawal', 'list', '--all')).code).toBe(2);
    expect((await ops('prices', 'set', 'DOGE', '1')).code).toBe(1);
    expect((await ops('prices', 'set', 'BTC', '0')).code).toBe(1);
  });
});

describe('payout prices', () => {
  const ids = 'tether,bitcoin,ethereum,usd-coin,tron';
  // Sends no access token, so these checks also require the price endpoint to answer callers who
  // are not signed in.
  const pricesOf = async (backend: TestBackend) => {
    const res = await fetch(`${backend.url}/prices/api/v3/simple/price?ids=${ids}&vs_currencies=usd`, { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, { usd?: number }>;
  };

  it('answers the operators’ fixed prices, which ops prices set changes for the endpoint and the payout', async () => {
    // This test changes the BTC price, so it starts a backend of its own and closes it in
    // `finally`, even when an expectation fails.
    const backend = await startTestBackend();
    try {
      expect(await pricesOf(backend)).toEqual({ tether: { usd: 1 }, bitcoin: { usd: 67000 }, ethereum: { usd: 3500 }, 'usd-coin': { usd: 1 }, tron: { usd: 0.12 } });
      const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));
      expect((await ops('prices', 'set', 'btc', '50000')).out).toEqual(['BTC is priced at $50000']);
      expect((await pricesOf(backend)).bitcoin).toEqual({ usd: 50000 });
      const user = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
      const reply = await user.call<{ data: Record<string, string> }>('create-withdrawal', request(1000, crypto('BTC', 'Bitcoin', BTC)));
      // (1000 - 2) / 50000 = 0.01996, written with six places. At the starting price of 67000 the
      // same request would give 0.014896.
      expect(reply.body.data).toMatchObject({ exchangeRate: '50000', cryptoAmount: '0.019960' });
    } finally {
      await backend.close();
    }
  });

  describe('their age', () => {
    const MAX_AGE = 600;
    let backend: TestBackend;
    beforeAll(async () => {
      backend = await startTestBackend({ payoutPriceMaxAgeSeconds: MAX_AGE });
    });
    afterAll(() => backend.close());

    // Ages a stored price against the database's own clock. This backend is given no settable
    // clock, so the cases keep 60 seconds of distance from the bound (540 and 660 against 600) to
    // allow for the time a test takes.
    const setAgo = (coin: string, seconds: number) =>
      backend.ctx.db.query('update internal.crypto_prices set updated_at = now() - make_interval(secs => $2) where code = $1', [coin, seconds]);
    const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));

    it.each([
      ['a fixed price set within the bound', MAX_AGE - 60, 200],
      ['a fixed price older than the bound', MAX_AGE + 60, 503],
      ['the placeholder price the database started with', null, 503],
    ])('pay out at %s, or refuse and move nothing', async (_label, age, status) => {
      // Seed first, then age the price. withdrawalUser stamps the stored prices fresh, so seeding
      // through it afterwards would undo the ageing.
      const user = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
      if (age === null) await backend.ctx.db.query("update internal.crypto_prices set updated_at = to_timestamp(0) where code = 'BTC'");
      else await setAgo('BTC', age);
      const reply = await user.call<{ error?: { message: string; code: string } }>('create-withdrawal', request(1000, crypto('BTC', 'Bitcoin', BTC)));
      expect(reply.status).toBe(status);
      if (status === 503) {
        // The code separates an outdated price from other causes of a 503. The checks that follow
        // confirm that the refusal came before any debit or stored request.
        expect(reply.body.error?.code).toBe('price_stale');
        expect(await cash(backend, user.user.userId)).toBe('5000.00');
        expect(await requestsOf(backend, user.user.userId)).toEqual([]);
        // Another coin's fresh price still pays out.
        expect((await user.call('create-withdrawal', request(1000, crypto('USDT', 'TRC20', TRON)))).status).toBe(200);
      }
    });

    it("pays out again once an operator sets the price", async () => {
      const user = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
      // 6000 seconds is ten times the bound, so the payout below can succeed only if setting the
      // price also renews its time.
      await setAgo('ETH', MAX_AGE * 10);
      expect((await ops('prices', 'set', 'ETH', '3100')).code).toBe(0);
      const reply = await user.call<{ data: Record<string, string> }>('create-withdrawal', request(1000, crypto('ETH', 'ERC20', EVM)));
      expect([reply.status, reply.body.data?.exchangeRate]).toEqual([200, '3100']);
    });
  });

  describe('from a price service', () => {
    let source: Server;
    let hits = 0;
    // The service reads this variable at each call, so a test changes the prices by assigning to
    // it. `hits` counts every call that arrives, including those answered with 404.
    let answer: unknown = {};
    const clock = manualClock();
    let backend: TestBackend;

    beforeAll(async () => {
      source = createServer((req, res) => {
        hits += 1;
        // A request's url holds just the path and query, so a base is needed to parse it. The host
        // is not used.
        const url = new URL(req.url ?? '/', 'http://x');
        const ok = url.pathname === '/api/v3/simple/price' && url.searchParams.get('ids') === ids && url.searchParams.get('vs_currencies') === 'usd';
        res.writeHead(ok ? 200 : 404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(ok ? answer : {}));
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens. The
      // backend needs that port in its settings, so it has to start after this.
      await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
      const port = (source.address() as AddressInfo).port;
      backend = await startTestBackend({ cryptoPriceSourceUrl: `http://127.0.0.1:${port}`, now: clock.now });
    });
    afterAll(async () => {
      // The backend is closed first, so it does not run on without its price source.
      await backend.close();
      await new Promise<void>((resolve) => source.close(() => resolve()));
    });

    it('takes its prices for a minute; a coin it lacks or prices at zero keeps the fixed price', async () => {
      // Covers the three outcomes: tether and ethereum are priced by the service, bitcoin's zero
      // is discarded for the fixed 67000, and the two coins left out also keep their fixed prices.
      answer = { tether: { usd: 1.001 }, bitcoin: { usd: 0 }, ethereum: { usd: 3000 } };
      const first = await pricesOf(backend);
      expect(first).toEqual({ tether: { usd: 1.001 }, bitcoin: { usd: 67000 }, ethereum: { usd: 3000 }, 'usd-coin': { usd: 1 }, tron: { usd: 0.12 } });
      answer = { ethereum: { usd: 2000 } };
      // After 30 seconds the earlier answer is still in use, so ethereum stays at 3000 and the
      // service is not called. The next step brings the total to 61 seconds, past the minute, and
      // the new price is fetched.
      clock.advance(30);
      expect((await pricesOf(backend)).ethereum).toEqual({ usd: 3000 });
      expect(hits).toBe(1);
      clock.advance(31);
      expect((await pricesOf(backend)).ethereum).toEqual({ usd: 2000 });
      expect(hits).toBe(2);
    });

    it("pays out at the service's price however old the fixed one, and refuses a coin it lacks whose fixed price is old", async () => {
      // Lets the prices kept from the previous test expire. Without this step ethereum could still
      // be paid at 2000 instead of 2500.
      clock.advance(61);
      answer = { ethereum: { usd: 2500 } };
      const user = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
      // Every fixed price is made old after the account is seeded, so a coin can be paid out here
      // only at the service's price.
      await backend.ctx.db.query('update internal.crypto_prices set updated_at = to_timestamp(0)');
      const priced = await user.call<{ data: Record<string, string> }>('create-withdrawal', request(1000, crypto('ETH', 'ERC20', EVM)));
      expect([priced.status, priced.body.data?.exchangeRate]).toEqual([200, '2500']);
      const lacking = await user.call<{ error?: { code: string } }>('create-withdrawal', request(1000, crypto('BTC', 'Bitcoin', BTC)));
      expect([lacking.status, lacking.body.error?.code]).toEqual([503, 'price_stale']);
    });
  });
});

describe('withdrawal tables from the client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('lets an owner upsert on the account’s conflict columns, and nobody else see or write it', async () => {
    const owner = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
    const other = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
    const row = { user_id: owner.user.userId, account_type: 'crypto', country: 'US', currency: 'USD', crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON };
    // PostgreSQL accepts a conflict list only if a unique index or constraint covers exactly these
    // columns, so a change to the table's keys would break this call.
    const conflict = 'user_id,account_type,crypto_currency,wallet_address';
    const first = await owner.client.from('withdrawal_accounts').upsert({ ...row, is_default: true }, { onConflict: conflict }).select().single();
    expect(first.error).toBeNull();
    // An update that leaves is_default out keeps the account preferred.
    const again = await owner.client.from('withdrawal_accounts').upsert({ ...row, country: 'JP' }, { onConflict: conflict }).select().single();
    // The same id proves that the second upsert updated the row and did not add another.
    expect(again.data).toMatchObject({ id: (first.data as { id: string }).id, country: 'JP', is_default: true });
    // Tries the other two conflict lists with one set of values. The second pass therefore meets
    // the row the first one stored and must update it.
    for (const conflictOf of ['user_id,account_type,paypal_email', 'user_id,account_type,bank_name,account_number']) {
      const { error } = await owner.client.from('withdrawal_accounts').upsert({ user_id: owner.user.userId, account_type: 'x', paypal_email: 'a@b.c', bank_name: 'B', account_number: '1' }, { onConflict: conflictOf }).select().single();
      expect(error).toBeNull();
    }

    expect((await other.client.from('withdrawal_accounts').select('id')).data).toEqual([]);
    // The address is a new one, so the refusal cannot come from the unique columns. It comes from
    // writing under another user's id.
    expect((await other.client.from('withdrawal_accounts').insert({ ...row, user_id: owner.user.userId, wallet_address: 'TX' })).error).not.toBeNull();
    // Rows the caller may not update are filtered out instead of raising an error, so the check is
    // that no row came back.
    const hijack = await other.client.from('withdrawal_accounts').update({ wallet_address: 'T-evil' }).eq('user_id', owner.user.userId).select();
    expect(hijack.data).toEqual([]);
  });

  it('lets no client write a withdrawal request', async () => {
    const user = await signedIn(backend, await backend.seed<SeededUser>('withdrawalFunds'));
    // The row carries the caller's own id, so ownership is not the obstacle. Accepting it would
    // let a client choose its own rate and fee and skip the debit.
    const insert = await user.client.from('withdrawal_requests').insert({
      user_id: user.user.userId, amount: 1000, method: 'crypto', country: 'US', crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, exchange_rate: 1, gas_fee: 0, crypto_amount: 1000,
    });
    expect(insert.error).not.toBeNull();
    expect((await user.client.from('withdrawal_requests').select('id')).data).toEqual([]);
  });
});
