/** An outside identity provider, reached with the authorization-code flow (state and PKCE). */
export interface OAuthProviderSettings {
  /** The name clients pass as ?provider=, lower case. */
  name: string;
  authorizeUrl: string;
  tokenUrl: string;
  userinfoUrl: string;
  clientId: string;
  /** From the environment only; never logged. */
  clientSecret: string;
  /** Space-separated scopes asked for. */
  scopes: string;
}

export interface OAuthSettings {
  /** Providers enabled for real sign-ins; none unless set. */
  oauthProviders?: OAuthProviderSettings[];
  /** Providers the local consent page stands in for (development only, loopback deployments only); none unless set. */
  localOAuthConsent?: string[];
}

export const PROVIDER_NAME = /^[a-z][a-z0-9_]{0,31}$/;
const NOT_OAUTH = new Set(['email', 'phone']);

const names = (raw: string | undefined, setting: string): string[] => {
  const list = (raw ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  for (const name of list) {
    if (!PROVIDER_NAME.test(name) || NOT_OAUTH.has(name)) throw new Error(`${setting}: "${name}" is not a provider name (a-z, 0-9, _)`);
  }
  return [...new Set(list)];
};

function httpAddress(env: NodeJS.ProcessEnv, setting: string): string {
  const raw = env[setting];
  if (!raw) throw new Error(`${setting} must be set for an enabled OAuth provider`);
  const url = new URL(raw);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} must be an http(s) address`);
  return url.toString();
}

/**
 * OAUTH_PROVIDERS names the enabled providers; each one NAME needs OAUTH_<NAME>_AUTHORIZE_URL, _TOKEN_URL,
 * _USERINFO_URL, _CLIENT_ID and _CLIENT_SECRET (none built in), and may set _SCOPES. LOCAL_OAUTH_CONSENT
 * names the providers the local consent page may stand in for.
 */
export function oauthSettingsFromEnv(env: NodeJS.ProcessEnv): OAuthSettings {
  const oauthProviders = names(env.OAUTH_PROVIDERS, 'OAUTH_PROVIDERS').map((name): OAuthProviderSettings => {
    const prefix = `OAUTH_${name.toUpperCase()}_`;
    const required = (key: string): string => {
      const value = env[prefix + key];
      if (!value) throw new Error(`${prefix}${key} must be set for the OAuth provider ${name}`);
      return value;
    };
    return {
      name,
      authorizeUrl: httpAddress(env, `${prefix}AUTHORIZE_URL`),
      tokenUrl: httpAddress(env, `${prefix}TOKEN_URL`),
      userinfoUrl: httpAddress(env, `${prefix}USERINFO_URL`),
      clientId: required('CLIENT_ID'),
      clientSecret: required('CLIENT_SECRET'),
      scopes: env[`${prefix}SCOPES`] || 'openid email profile',
    };
  });
  return { oauthProviders, localOAuthConsent: names(env.LOCAL_OAUTH_CONSENT, 'LOCAL_OAUTH_CONSENT') };
}
