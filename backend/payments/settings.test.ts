/*
 * Checks how environment variables become payment settings: the sandbox defaults, a switch to a
 * real provider, and refused values.
 */
import { describe, expect, it } from 'vitest';
import { paymentSettingsFromEnv } from './settings.ts';

describe('payment settings', () => {
  it('uses the sandbox for every method unless told otherwise', () => {
    expect(paymentSettingsFromEnv({}).providers).toEqual({ paypal: 'sandbox', stripe: 'sandbox', nowpayments: 'sandbox', alipay: 'sandbox', wechat: 'sandbox' });
  });

  it('switches a method to its real provider with that provider\'s settings', () => {
    const settings = paymentSettingsFromEnv({ PAYMENT_PROVIDERS: 'stripe=stripe', STRIPE_SECRET_KEY: 'sk', STRIPE_WEBHOOK_SECRET: 'wh' });
    expect(settings.providers.stripe).toBe('stripe');
    // STRIPE_API_URL is not given, so apiUrl falls back to the default address.
    expect(settings.stripe).toEqual({ secretKey: 'sk', webhookSecret: 'wh', apiUrl: 'https://api.stripe.com' });
  });

  // Each row reaches a different check: a provider the method cannot use, an unknown method, and a
  // real provider without its client id.
  it.each([
    ['alipay=paypal', /alipay can use "sandbox", not "paypal"/],
    ['cash=sandbox', /unknown payment method "cash"/],
    ['paypal=paypal', /PAYPAL_CLIENT_ID is required/],
  ])('refuses %s', (value, message) => {
    expect(() => paymentSettingsFromEnv({ PAYMENT_PROVIDERS: value })).toThrow(message);
  });
});
