import { ProviderError } from './provider.ts';

/**
 * A request to a provider's API: JSON back, or a ProviderError naming the provider and the status only,
 * so neither a secret nor the provider's whole answer reaches the log or the client.
 */
export async function providerRequest<T>(provider: string, url: string, init: RequestInit): Promise<{ status: number; body: T }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
  } catch {
    throw new ProviderError(`${provider} could not be reached`);
  }
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    throw new ProviderError(`${provider} answered status ${res.status} without JSON`);
  }
  return { status: res.status, body: body as T };
}

export const centsOf = (amount: string): number => Math.round(Number(amount) * 100);
