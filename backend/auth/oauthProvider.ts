/*
 * Turns the code of a provider's callback into a checked identity with two requests in a row: the
 * token endpoint first, then the userinfo endpoint with the access token the first one gave. Both
 * replies pass through one helper that accepts nothing but a successful JSON object, and a reply
 * that falls short of what is needed ends in a ProviderError.
 */
import type { OAuthProviderSettings } from './oauthSettings.ts';

/** Who the provider says signed in. */
export interface ProviderIdentity {
  subject: string;
  email: string;
  name?: string;
}

export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

const TIMEOUT_MS = 10_000;

async function json(res: Response, what: string): Promise<Record<string, unknown>> {
  if (!res.ok) throw new ProviderError(`${what} answered ${res.status}`);
  // A body that does not parse becomes null, so it fails the shape test below as a ProviderError
  // and not as a bare SyntaxError.
  const body: unknown = await res.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ProviderError(`${what} answered no JSON object`);
  return body as Record<string, unknown>;
}

/**
 * Trades the code of a callback for the provider's access token (proving with the PKCE verifier that this
 * backend started the sign-in), then reads the account it belongs to. An address the provider marks
 * unverified is not taken.
 */
export async function exchangeCode(
  provider: OAuthProviderSettings,
  grant: { code: string; redirectUri: string; codeVerifier: string },
): Promise<{ identity: ProviderIdentity; accessToken: string }> {
  const tokenReply = await json(
    await fetch(provider.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: grant.code,
        redirect_uri: grant.redirectUri,
        client_id: provider.clientId,
        client_secret: provider.clientSecret,
        code_verifier: grant.codeVerifier,
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    }),
    'the token endpoint',
  );
  const accessToken = tokenReply.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') throw new ProviderError('the token endpoint gave no access token');
  const info = await json(
    await fetch(provider.userinfoUrl, { headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) }),
    'the userinfo endpoint',
  );
  // A usable sub wins over id, and a number becomes text, so { id: 42 } gives "42". An empty sub
  // does not fall back to id; it is refused below.
  const subject = typeof info.sub === 'string' || typeof info.sub === 'number' ? String(info.sub) : typeof info.id === 'string' || typeof info.id === 'number' ? String(info.id) : '';
  const email = typeof info.email === 'string' ? info.email : '';
  if (!subject || !email) throw new ProviderError('the userinfo endpoint named no account or no e-mail');
  if (info.email_verified === false || info.email_verified === 'false') throw new ProviderError('the provider has not verified the e-mail');
  // A name over 200 characters is dropped, not cut, and the sign-in goes on without one.
  const name = typeof info.name === 'string' && info.name.length <= 200 ? info.name : undefined;
  return { identity: { subject, email, name }, accessToken };
}
