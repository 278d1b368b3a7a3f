/**
 * Which provider serves each payment method, and the real providers' addresses and secrets. Secrets are
 * settings only: they are never written to the log or to a reply.
 */

export const PAYMENT_METHODS = ['paypal', 'stripe', 'nowpayments', 'alipay', 'wechat'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export type ProviderName = 'sandbox' | 'paypal' | 'stripe' | 'nowpayments';

export interface PayPalSettings {
  clientId: string;
  clientSecret: string;
  /** The REST API's base address (the live or the sandbox one). */
  apiUrl: string;
}

export interface StripeSettings {
  secretKey: string;
  webhookSecret: string;
  apiUrl: string;
}

export interface NowpaymentsSettings {
  apiKey: string;
  ipnSecret: string;
  apiUrl: string;
}

export interface PaymentSettings {
  providers: Record<PaymentMethod, ProviderName>;
  paypal?: PayPalSettings;
  stripe?: StripeSettings;
  nowpayments?: NowpaymentsSettings;
}

/** The real provider a method may be switched to; Alipay and WeChat Pay have only the sandbox. */
const REAL_PROVIDER: Partial<Record<PaymentMethod, ProviderName>> = { paypal: 'paypal', stripe: 'stripe', nowpayments: 'nowpayments' };

export const SANDBOX_EVERYWHERE: PaymentSettings['providers'] = {
  paypal: 'sandbox',
  stripe: 'sandbox',
  nowpayments: 'sandbox',
  alipay: 'sandbox',
  wechat: 'sandbox',
};

export class PaymentSettingError extends Error {}

const isMethod = (value: string): value is PaymentMethod => (PAYMENT_METHODS as readonly string[]).includes(value);

/**
 * PAYMENT_PROVIDERS lists "method=provider" pairs (e.g. "paypal=paypal,stripe=stripe"); unnamed methods
 * use the sandbox. A real provider needs its settings, checked here so a missing one stops the start.
 */
export function paymentSettingsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const providers = { ...SANDBOX_EVERYWHERE };
  for (const pair of (env.PAYMENT_PROVIDERS ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const [method, provider] = pair.split('=').map((p) => p.trim());
    if (!isMethod(method)) throw new PaymentSettingError(`PAYMENT_PROVIDERS: unknown payment method "${method}"`);
    if (provider !== 'sandbox' && provider !== REAL_PROVIDER[method]) {
      throw new PaymentSettingError(`PAYMENT_PROVIDERS: ${method} can use "sandbox"${REAL_PROVIDER[method] ? ` or "${REAL_PROVIDER[method]}"` : ''}, not "${provider}"`);
    }
    providers[method] = provider as ProviderName;
  }
  const need = (name: string): string => {
    const value = env[name];
    if (!value) throw new PaymentSettingError(`${name} is required by PAYMENT_PROVIDERS`);
    return value;
  };
  const uses = (provider: ProviderName) => Object.values(providers).includes(provider);
  return {
    providers,
    paypal: uses('paypal')
      ? { clientId: need('PAYPAL_CLIENT_ID'), clientSecret: need('PAYPAL_CLIENT_SECRET'), apiUrl: env.PAYPAL_API_URL || 'https://api-m.sandbox.paypal.com' }
      : undefined,
    stripe: uses('stripe')
      ? { secretKey: need('STRIPE_SECRET_KEY'), webhookSecret: need('STRIPE_WEBHOOK_SECRET'), apiUrl: env.STRIPE_API_URL || 'https://api.stripe.com' }
      : undefined,
    nowpayments: uses('nowpayments')
      ? { apiKey: need('NOWPAYMENTS_API_KEY'), ipnSecret: need('NOWPAYMENTS_IPN_SECRET'), apiUrl: env.NOWPAYMENTS_API_URL || 'https://api.nowpayments.io' }
      : undefined,
  };
}
