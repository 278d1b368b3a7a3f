/*
 * Dispatches requests to the payment addresses by path. Browser returns are answered with
 * redirects that only carry query values on into the app and confirm no order here. Stripe and
 * NOWPayments notifications go through one shared wrapper, which reads the raw body, lets the
 * provider's own check verify it, and turns the outcome into a status code. The first matching
 * path wins, and a path that matches none gets a 404.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { BodyError, readBody, sendJson } from '../http/respond.ts';
import { handleSandbox, SANDBOX_PATH } from '../standins/paymentSandbox.ts';
import { NOWPAYMENTS_IPN_PATH, verifyNowpaymentsIpn } from './nowpayments.ts';
import { confirmNotified } from './notifications.ts';
import { PAYPAL_RETURN_PATH } from './paypal.ts';
import { ProviderError } from './provider.ts';
import { depositReturn, paypalReturn, type ReturnOutcome } from './returns.ts';
import { STRIPE_WEBHOOK_PATH, verifyStripeWebhook } from './stripe.ts';

export const PAYMENTS_PATH = '/payments/';

/**
 * Checked before a query value goes into a redirect: 8 to 40 capitals or digits, so "AB12" fails
 * for its length and "abcd1234" for its case.
 */
const ORDER_NUMBER = /^[A-Z0-9]{8,40}$/;
const OUTCOMES: readonly ReturnOutcome[] = ['success', 'pending', 'failed', 'cancelled'];

function redirect(res: ServerResponse, location: string): void {
  // The address can carry a payment token in its query, so the redirect is neither stored by
  // caches nor passed on as a referrer.
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  res.end();
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  // Node stores header names in lower case, so the name must be given that way; of a repeated
  // header kept as an array, the first value counts.
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** A provider's notification: a bad signature or an unknown order is refused and changes nothing. */
async function notification(req: IncomingMessage, res: ServerResponse, confirm: (raw: string) => Promise<'ignored' | 'confirmed' | 'unknown'>): Promise<void> {
  if (req.method !== 'POST') return sendJson(res, 405, { error: { message: 'Use POST' } });
  let raw: string;
  try {
    // The body stays raw text because Stripe's signature covers it exactly as sent; parsing and
    // writing it out again could change it.
    raw = await readBody(req, 64 * 1024);
  } catch (error) {
    if (error instanceof BodyError) return sendJson(res, 400, { error: { message: error.message } });
    throw error;
  }
  try {
    const outcome = await confirm(raw);
    // Both "confirmed" and "ignored" end in 200, so a provider has no reason to resend an event
    // that needs no action here.
    if (outcome === 'unknown') return sendJson(res, 404, { error: { message: 'no matching order' } });
    sendJson(res, 200, { received: true });
  } catch (error) {
    // ProviderError comes from a failed check and SyntaxError from a body that is not JSON. Both
    // get the same short reply without the reason; other errors are rethrown.
    if (error instanceof ProviderError || error instanceof SyntaxError) return sendJson(res, 400, { error: { message: 'refused' } });
    throw error;
  }
}

/**
 * The provider-facing addresses: the sandbox's pages, the return addresses given to the providers
 * (which forward into the app's routes), and the signed notifications of Stripe and NOWPayments.
 */
export async function handlePayments(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const p = url.pathname;
  if (p.startsWith(SANDBOX_PATH)) return handleSandbox(ctx, req, res, url);
  if (p === PAYPAL_RETURN_PATH) {
    const orderNumber = url.searchParams.get('orderId') ?? '';
    // Without a well-formed order number there is no order page to open, so the payer lands on the
    // deposit page as failed.
    if (!ORDER_NUMBER.test(orderNumber)) return redirect(res, depositReturn(ctx.config, 'failed'));
    if (url.searchParams.get('cancel') === 'true') return redirect(res, paypalReturn(ctx.config, { orderNumber, cancelled: true }));
    const token = url.searchParams.get('token') ?? '';
    // An absent PayerID is null in URLSearchParams, but the optional field takes undefined, hence
    // the conversion.
    return redirect(res, paypalReturn(ctx.config, { orderNumber, token, payerId: url.searchParams.get('PayerID') ?? undefined }));
  }
  if (p === '/payments/return') {
    const payment = url.searchParams.get('payment') ?? '';
    // Only the listed outcomes pass through: payment=pending stays "pending", while payment=done
    // or a missing value becomes "failed".
    const outcome = OUTCOMES.find((o) => o === payment) ?? 'failed';
    const order = url.searchParams.get('order') ?? '';
    return redirect(res, depositReturn(ctx.config, outcome, ORDER_NUMBER.test(order) ? order : undefined));
  }
  if (p === STRIPE_WEBHOOK_PATH) {
    return notification(req, res, async (raw) => {
      const paid = verifyStripeWebhook(ctx, raw, header(req, 'stripe-signature'));
      // Null means the notification was verified but reports no payment to act on; a bad signature
      // has already thrown.
      if (!paid) return 'ignored';
      return (await confirmNotified(ctx, 'stripe', { orderNumber: paid.orderNumber, ref: paid.sessionId, cents: paid.cents })) ? 'confirmed' : 'unknown';
    });
  }
  if (p === NOWPAYMENTS_IPN_PATH) {
    return notification(req, res, async (raw) => {
      const paid = verifyNowpaymentsIpn(ctx, raw, header(req, 'x-nowpayments-sig'));
      if (!paid) return 'ignored';
      return (await confirmNotified(ctx, 'nowpayments', { orderNumber: paid.orderNumber, ref: paid.invoiceId, cents: paid.cents })) ? 'confirmed' : 'unknown';
    });
  }
  sendJson(res, 404, { error: { message: 'Not found' } });
}
