/*
 * Resolves a payment method to the object that serves it in two steps: the settings map the method
 * to a provider name, and a fixed table maps that name to its provider. A context without payment
 * settings resolves every method to the sandbox.
 */
import type { BackendContext } from '../context.ts';
import { sandboxProvider } from '../standins/paymentSandbox.ts';
import { nowpaymentsProvider } from './nowpayments.ts';
import { paypalProvider } from './paypal.ts';
import type { PaymentProvider } from './provider.ts';
import { SANDBOX_EVERYWHERE, type PaymentMethod, type PaymentSettings, type ProviderName } from './settings.ts';
import { stripeProvider } from './stripe.ts';

function paymentSettingsOf(ctx: BackendContext): PaymentSettings {
  return ctx.config.payments ?? { providers: SANDBOX_EVERYWHERE };
}

export function providerNameFor(ctx: BackendContext, method: PaymentMethod): ProviderName {
  return paymentSettingsOf(ctx).providers[method];
}

/**
 * Typed over the whole ProviderName union, so a newly added name fails type checking until it has
 * an entry here.
 */
const PROVIDERS: Record<ProviderName, PaymentProvider> = {
  sandbox: sandboxProvider,
  paypal: paypalProvider,
  stripe: stripeProvider,
  nowpayments: nowpaymentsProvider,
};

/** The provider that serves a method, as the settings choose it. */
export function providerFor(ctx: BackendContext, method: PaymentMethod): PaymentProvider {
  return PROVIDERS[providerNameFor(ctx, method)];
}
