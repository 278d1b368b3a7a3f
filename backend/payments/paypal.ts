/*
 * Creates a PayPal order for a deposit and later captures it, reporting only whether the full
 * amount was taken. The PayPal id returned by start is stored as the order's provider_ref, and
 * capturePayPalOrder uses it to address the same payment when the payer returns. Both paths fetch
 * an access token first and fail with a ProviderError if the settings or credentials do not work.
 * Wallets and order rows are not changed here; confirmPayPalReturn does that after a true answer.
 */
import type { BackendContext } from '../context.ts';
import { backendOrigin } from '../http/origin.ts';
import { centsOf, providerRequest } from './http.ts';
import type { PaymentOrderRow } from './orders.ts';
import { ProviderError, type PaymentProvider } from './provider.ts';
import type { PayPalSettings } from './settings.ts';

/** PayPal's Orders API: an order with an approval link, captured when the payer comes back. */

export const PAYPAL_RETURN_PATH = '/payments/paypal/return';

interface Token {
  access_token?: string;
}
interface Link {
  rel?: string;
  href?: string;
}
/**
 * The fields are optional because the answer is parsed JSON cast to this shape without validation,
 * so readers must cope with any of them missing.
 */
interface PayPalOrder {
  id?: string;
  status?: string;
  links?: Link[];
  purchase_units?: Array<{ payments?: { captures?: Array<{ status?: string; amount?: { value?: string; currency_code?: string } }> } }>;
  name?: string;
}

/**
 * Asks for a new token on each call and keeps none, so a start or a capture costs at least two
 * requests.
 */
async function accessToken(settings: PayPalSettings): Promise<string> {
  const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');
  const { status, body } = await providerRequest<Token>('PayPal', `${settings.apiUrl}/v1/oauth2/token`, {
    method: 'POST',
    headers: { Authorization: `Basic ${basic}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials',
  });
  if (status !== 200 || !body?.access_token) throw new ProviderError(`PayPal refused the credentials (status ${status})`);
  return body.access_token;
}

function settingsOf(ctx: BackendContext): PayPalSettings {
  const settings = ctx.config.payments?.paypal;
  if (!settings) throw new ProviderError('PayPal is not configured');
  return settings;
}

export const paypalProvider: PaymentProvider = {
  async start(ctx, order) {
    const settings = settingsOf(ctx);
    const token = await accessToken(settings);
    // Already holds a query string, which is why the cancel address can append "&cancel=true" to
    // it.
    const back = `${backendOrigin(ctx.config)}${PAYPAL_RETURN_PATH}?orderId=${encodeURIComponent(order.order_number)}`;
    const { status, body } = await providerRequest<PayPalOrder>('PayPal', `${settings.apiUrl}/v2/checkout/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'PayPal-Request-Id': `create-${order.order_number}` },
      body: JSON.stringify({
        intent: 'CAPTURE',
        purchase_units: [{ reference_id: order.order_number, custom_id: order.order_number, amount: { currency_code: 'USD', value: order.amount } }],
        payment_source: { paypal: { experience_context: { return_url: back, cancel_url: `${back}&cancel=true`, user_action: 'PAY_NOW' } } },
      }),
    });
    // Accepts either link name for the page where the payer approves; without such a link the
    // order cannot be paid and is treated as not created.
    const link = body?.links?.find((l) => l.rel === 'payer-action' || l.rel === 'approve')?.href;
    if ((status !== 200 && status !== 201) || !body?.id || !link) throw new ProviderError(`PayPal did not create the order (status ${status})`);
    return { url: link, providerRef: body.id };
  },
};

/** Whether a PayPal order answer shows this order's full amount captured in USD. */
function capturedInFull(body: PayPalOrder | null, order: PaymentOrderRow): boolean {
  // Only the first capture of the first purchase unit counts, which fits the single unit that
  // start sends.
  const capture = body?.purchase_units?.[0]?.payments?.captures?.[0];
  // The order and its capture must both be completed. Amounts are compared in cents, so "120.00"
  // and "120" both give 12000, while a missing value counts as 0 and cannot match a deposit.
  return body?.status === 'COMPLETED' && capture?.status === 'COMPLETED' && capture.amount?.currency_code === 'USD' && centsOf(capture.amount.value ?? '') === centsOf(order.amount);
}

/**
 * Captures the approved PayPal order; true once PayPal holds the money. The request id makes a repeated
 * capture (the return shown twice) PayPal's same answer, and an order captured before is read back.
 */
export async function capturePayPalOrder(ctx: BackendContext, order: PaymentOrderRow): Promise<boolean> {
  const settings = settingsOf(ctx);
  const token = await accessToken(settings);
  const ref = encodeURIComponent(order.provider_ref ?? '');
  const { status, body } = await providerRequest<PayPalOrder>('PayPal', `${settings.apiUrl}/v2/checkout/orders/${ref}/capture`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'PayPal-Request-Id': `capture-${order.order_number}` },
    body: '{}',
  });
  // A successful status alone is not enough: a pending capture or a different amount still gives
  // false, and the order stays uncredited.
  if (status === 200 || status === 201) return capturedInFull(body, order);
  // PayPal answers 422 when it cannot process the capture, for example because the order was
  // captured before. Reading the order back tells that case from one that was never paid.
  if (status === 422) {
    const read = await providerRequest<PayPalOrder>('PayPal', `${settings.apiUrl}/v2/checkout/orders/${ref}`, { headers: { Authorization: `Bearer ${token}` } });
    return read.status === 200 && capturedInFull(read.body, order);
  }
  // Other statuses count as not paid, which confirmPayPalReturn answers with 409; its 502 is kept
  // for a thrown ProviderError.
  return false;
}
