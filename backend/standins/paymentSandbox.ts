/*
 * Stands in for a payment provider: it starts a payment by handing out the address of a checkout
 * page on this backend, shows that page, and turns the pressed button into a confirmed or closed
 * order. The address carries a key computed from the order number and the backend's secret, so the
 * key is stored nowhere and is recomputed when the page is opened or posted. A press goes through
 * the deployment, peer, order-number and key checks, then changes the order in one transaction,
 * and the payer is redirected according to the status the order ended up with.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { backendOrigin } from '../http/origin.ts';
import { readBody } from '../http/respond.ts';
import { closeOrder, confirmOrder, findOrder, type PaymentOrderRow } from '../payments/orders.ts';
import type { PaymentProvider, StartedPayment } from '../payments/provider.ts';
import { depositReturn, paypalReturn } from '../payments/returns.ts';
import { STANDIN_LOCAL_ONLY, standinServes, standinsAllowed } from '../deployment.ts';

/**
 * The local payment sandbox: a checkout page served by the backend that offers Approve, Cancel and Fail,
 * does what a provider's confirmation would do, and sends the payer to the address the real provider
 * would return to. Anyone holding the page may approve it for free, so it serves loopback deployments
 * only (standinsAllowed), and there only connections from the same machine (standinServes).
 */

export const SANDBOX_PATH = '/payments/sandbox/';

/** A key per order, so only the holder of the order's page can act on it. */
function pageKey(ctx: BackendContext, orderNumber: string): string {
  // The same order number gives the same key for as long as jwtSecret stays the same; changing the
  // secret makes the links handed out earlier stop working. The 'payment-sandbox:' prefix keeps
  // this digest apart from others made with that secret, and base64url needs no escaping in a
  // query.
  return createHmac('sha256', ctx.config.jwtSecret).update(`payment-sandbox:${orderNumber}`).digest('base64url');
}

function sandboxPageUrl(ctx: BackendContext, orderNumber: string): string {
  return `${backendOrigin(ctx.config)}${SANDBOX_PATH}${orderNumber}?key=${pageKey(ctx, orderNumber)}`;
}

export class SandboxUnavailableError extends Error {}

export const sandboxProvider: PaymentProvider = {
  async start(ctx, order): Promise<StartedPayment> {
    if (!standinsAllowed(ctx.config)) throw new SandboxUnavailableError('The payment sandbox serves local deployments only');
    const url = sandboxPageUrl(ctx, order.order_number);
    // Nine random bytes make 18 hex digits, so the reference is 21 characters long with its
    // prefix.
    const providerRef = `SBX${randomBytes(9).toString('hex').toUpperCase()}`;
    // These two methods get the page address as the content of a QR code, with no link to follow;
    // the others get it as a link.
    if (order.payment_method === 'alipay' || order.payment_method === 'wechat') return { url: null, qrCode: url, providerRef };
    // The order's amount is passed on unchanged as the amount to pay; no exchange rate is applied.
    if (order.payment_method === 'nowpayments') return { url, providerRef, payCurrency: 'usdttrc20', payAmount: order.amount };
    return { url, providerRef };
  },
};

export type SandboxAction = 'approve' | 'cancel' | 'fail';

/** What the page's buttons do (also `ops payment approve|fail`); answers where the payer goes next. */
export async function actOnSandboxOrder(ctx: BackendContext, orderNumber: string, action: SandboxAction): Promise<{ order: PaymentOrderRow | null; next: string }> {
  // No key, peer or deployment is checked here; handleSandbox does that before it calls. The next
  // address is worked out after the transaction has finished, from the order it gave back.
  const order = await ctx.db.transaction(async (tx) => {
    if (action === 'approve') {
      const done = await confirmOrder(ctx, tx, orderNumber);
      return done.outcome === 'unknown' ? null : done.order;
    }
    return closeOrder(tx, orderNumber, action === 'cancel' ? 'cancelled' : 'failed');
  });
  // Without an order there is no payment method to go by, so the payer gets the plain failed
  // return, with no order number.
  if (!order) return { order, next: depositReturn(ctx.config, 'failed') };
  // The outcome is read from the order, not from the button: an approval that does not leave the
  // order 'completed' sends the payer to a failed return.
  const paid = order.status === 'completed';
  if (order.payment_method === 'paypal') {
    if (action === 'cancel') return { order, next: paypalReturn(ctx.config, { orderNumber, cancelled: true }) };
    // A PayPal payer comes back with a token and a payer id; the token is the reference start()
    // made, and the payer id is a fixed text.
    if (paid) return { order, next: paypalReturn(ctx.config, { orderNumber, token: order.provider_ref ?? '', payerId: 'SANDBOXPAYER' }) };
    return { order, next: depositReturn(ctx.config, 'failed') };
  }
  if (action === 'cancel') return { order, next: depositReturn(ctx.config, 'cancelled') };
  return { order, next: depositReturn(ctx.config, paid ? 'success' : 'failed', orderNumber) };
}

/**
 * Numeric references serve for text and quoted attributes alike: a double quote becomes &#34; and
 * < becomes &#60;.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Tested before the number reaches the key check or the database; slashes, lower-case letters and
 * an empty rest of the path all fail.
 */
const ORDER_NUMBER = /^[A-Z0-9]{8,40}$/;

function sendHtml(res: ServerResponse, status: number, html: string): void {
  // With default-src 'none' no script can run, and 'unsafe-inline' is there for the style
  // attributes the page uses. The page's own address contains the key, so no-referrer keeps it out
  // of later requests and no-store out of caches.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

function page(order: PaymentOrderRow, key: string): string {
  const n = escapeHtml(order.order_number);
  // An expired order still gets its buttons; other statuses beyond these three show the closed
  // notice.
  const open = order.status === 'pending' || order.status === 'processing' || order.status === 'expired';
  const button = (action: SandboxAction, label: string, colour: string) =>
    `<button name="action" value="${action}" style="display:block;width:100%;margin:8px 0;padding:14px;border:0;border-radius:10px;font-size:16px;color:#fff;background:${colour}">${label}</button>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Payment sandbox</title></head><body style="font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px">
<h1 style="font-size:22px">Payment sandbox</h1>
<p>Local stand-in of the ${escapeHtml(order.payment_method)} checkout. No money moves outside this backend.</p>
<p>Order <strong>${n}</strong><br>Amount <strong>$${escapeHtml(order.amount)}</strong><br>Status <strong>${escapeHtml(order.status)}</strong></p>
${open ? `<form method="post" action="${SANDBOX_PATH}${n}"><input type="hidden" name="key" value="${escapeHtml(key)}">
${button('approve', 'Approve', '#16a34a')}${button('cancel', 'Cancel', '#6b7280')}${button('fail', 'Fail', '#dc2626')}</form>` : '<p>This order is closed.</p>'}
</body></html>`;
}

function keyMatches(ctx: BackendContext, orderNumber: string, given: string | null): boolean {
  const expected = Buffer.from(pageKey(ctx, orderNumber));
  const actual = Buffer.from(given ?? '');
  // timingSafeEqual throws on buffers of different lengths, so the length is compared first; a
  // missing key becomes an empty buffer and fails there.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** GET shows an order's checkout page; POST acts on it and sends the payer on. */
export async function handleSandbox(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (!standinsAllowed(ctx.config)) return sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found</p>');
  if (!standinServes(ctx.config, req)) return sendHtml(res, 403, `<!doctype html><title>Refused</title><p>${STANDIN_LOCAL_ONLY}.</p>`);
  const orderNumber = url.pathname.slice(SANDBOX_PATH.length);
  if (!ORDER_NUMBER.test(orderNumber)) return sendHtml(res, 404, '<!doctype html><title>Not found</title><p>No such order</p>');
  if (req.method === 'POST') {
    const form = new URLSearchParams(await readBody(req, 4096));
    const action = form.get('action');
    // The key is checked before the order is touched. The comparisons also narrow the form's text
    // to a SandboxAction for the call below.
    if (!keyMatches(ctx, orderNumber, form.get('key')) || (action !== 'approve' && action !== 'cancel' && action !== 'fail')) {
      return sendHtml(res, 403, '<!doctype html><title>Refused</title><p>This page does not belong to that order.</p>');
    }
    const { next } = await actOnSandboxOrder(ctx, orderNumber, action);
    // 303 makes the browser fetch the next address with GET instead of posting the form again.
    res.writeHead(303, { Location: next, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const order = await findOrder(ctx.db, orderNumber);
  // An unknown order and a wrong key get the same answer, so the reply does not tell which order
  // numbers exist.
  if (!order || !keyMatches(ctx, orderNumber, url.searchParams.get('key'))) {
    return sendHtml(res, 404, '<!doctype html><title>Not found</title><p>No such order</p>');
  }
  sendHtml(res, 200, page(order, url.searchParams.get('key') ?? ''));
}
