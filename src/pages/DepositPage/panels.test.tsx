import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, type Result } from '../../api/result';
import type { RechargeReply } from '../../api/deposits';
import { FunctionCallError } from '../../lib/functionReply';
import { AppProviders } from '../../testing/appHarness';
import { fakeAuth } from '../../testing/fakeAuthClient';
import { NowpaymentsPayment, StripePayment, AlipayPayment } from './panels';

vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

const gateway = vi.hoisted(() => ({ reply: null as unknown, calls: [] as Array<[string, number]> }));
vi.mock('../../api/deposits', async (original) => ({
  ...(await original<typeof import('../../api/deposits')>()),
  createRechargeOrder: async (method: string, amount: number) => {
    gateway.calls.push([method, amount]);
    return gateway.reply as Result<RechargeReply>;
  },
}));

// A refusal as the function call hands it over: the reply's body, the server's words read from it.
const refused = (status: number, body: unknown) => failed(new FunctionCallError('refused', { functionName: 'create-recharge-apk', kind: status < 300 ? 'refused' : 'status', status, body }));

function show(panel: React.ReactNode) {
  render(
    <AppProviders>
      <MemoryRouter>{panel}</MemoryRouter>
    </AppProviders>,
  );
}

describe('the gateway panels', () => {
  const opened: unknown[][] = [];
  beforeEach(() => {
    fakeAuth.reset();
    gateway.calls = [];
    opened.length = 0;
    window.sessionStorage.clear();
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a refusal with the server\'s words', refused(400, { error: { message: 'Amount refused' } }), 'Amount refused'],
    ['a 2xx refusal without words', refused(200, { success: false }), 'Failed to create crypto payment'],
    ['a 2xx reply whose error is plain text', refused(200, { error: 'gateway down' }), 'Failed to create crypto payment'],
    ['a refusal whose error is plain text', refused(502, { error: 'gateway down' }), 'Failed to create crypto payment'],
    ['a reply without a page but with a message', ok({ checkoutUrl: '', message: 'Set up the keys' }), 'Set up the keys'],
    ['a reply without a page', ok({}), 'Crypto payment requires admin to configure API keys'],
    ['a page that is no web address', ok({ checkoutUrl: 'javascript:alert(1)' }), 'Crypto payment requires admin to configure API keys'],
    ['a call that could not be sent, in the browser\'s words', failed(new FunctionCallError('unreachable', { functionName: 'create-recharge-apk', kind: 'network', cause: new TypeError('Failed to fetch') })), 'Failed to fetch'],
    [
      'a reply that is not JSON, in the parser\'s words',
      failed(new FunctionCallError('not JSON', { functionName: 'create-recharge-apk', kind: 'invalid_reply', status: 502, body: '<html>', cause: new SyntaxError('Unexpected token \'<\'') })),
      'Unexpected token \'<\'',
    ],
    ['a call that could not be sent, with no words of its own', failed(new FunctionCallError('unreachable', { functionName: 'create-recharge-apk', kind: 'network', cause: new TypeError('') })), 'Failed to create crypto payment'],
  ])('%s fails inside the panel, writes nothing and opens nothing', async (_name, reply, text) => {
    gateway.reply = reply;
    show(<NowpaymentsPayment amount={75.5} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay with Crypto $75.50' }));
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(window.sessionStorage.getItem('payment_amount')).toBeNull();
    expect(opened).toEqual([]);
    expect((screen.getByRole('button', { name: 'Pay with Crypto $75.50' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a good crypto reply opens the page without opener or referrer and keeps the amount as 75.5', async () => {
    gateway.reply = ok({ checkoutUrl: 'https://pay.example/i/1', payCurrency: 'btc', payAmount: 0.0012 });
    show(<NowpaymentsPayment amount={75.5} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay with Crypto $75.50' }));
    await screen.findByText('Payment Amount: 0.0012 btc');
    expect(gateway.calls).toEqual([['nowpayments', 75.5]]);
    expect(opened).toEqual([['https://pay.example/i/1', '_blank', 'noopener,noreferrer']]);
    expect(window.sessionStorage.getItem('payment_amount')).toBe('75.5');
    expect(screen.queryByRole('button', { name: /Pay with Crypto/ })).toBeNull();
  });

  it('a good Stripe reply leaves an earlier payment_amount as it was', async () => {
    window.sessionStorage.setItem('payment_amount', '20');
    gateway.reply = ok({ checkoutUrl: 'https://checkout.example/c/1' });
    show(<StripePayment amount={60} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay with Stripe $60.00' }));
    await screen.findByText('Stripe payment page opened in new window');
    expect(window.sessionStorage.getItem('payment_amount')).toBe('20');
  });

  it('a QR panel draws the code of the reply\'s text and opens nothing', async () => {
    gateway.reply = ok({ qrCode: 'http://localhost:8080/payments/sandbox/D1?key=abc' });
    show(<AlipayPayment amount={88} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Generate Alipay QR code' }));
    const picture = await screen.findByRole('img', { name: 'QR' });
    expect(picture.getAttribute('data-qr-text')).toBe('http://localhost:8080/payments/sandbox/D1?key=abc');
    screen.getByText('Please return to this page to check balance after payment');
    expect(opened).toEqual([]);
  });
});
