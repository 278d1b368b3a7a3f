import { AuthClient, type AuthChangeEvent } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeChannelOptions, RealtimeClient, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';

/**
 * The backend client put together from supabase-js's parts, as `createClient` of supabase-js 2.109 does,
 * so that its requests are the same, header for header. Two things differ on purpose: the realtime and
 * storage clients are fetched when first asked for, so the first load does without their code, and a
 * failed read is not tried again behind the screen's back (the screens show a failure at once).
 */

/** The supabase-js release this client stands in for; its `X-Client-Info` header names it. */
export const SUPABASE_JS_VERSION = '2.109.0';

export interface BackendClientOptions {
  /** The fetch every request goes through (tests record requests with it); the global one otherwise. */
  fetch?: typeof fetch;
}

function clientInfo(): string {
  const runtime =
    typeof document !== 'undefined'
      ? 'runtime=web'
      : `runtime=node${typeof process !== 'undefined' && process.version ? `; runtime-version=${process.version.replace(/^v/, '')}` : ''}`;
  return `supabase-js/${SUPABASE_JS_VERSION}; ${runtime}`;
}

export class BackendClient {
  readonly auth: InstanceType<typeof AuthClient>;
  private readonly rest: PostgrestClient;
  private readonly supabaseKey: string;
  private readonly baseUrl: URL;
  private readonly headers: Record<string, string>;
  private readonly fetchWithAuth: typeof fetch;
  private realtimeLoad?: Promise<RealtimeClient>;
  private realtime?: RealtimeClient;
  private storageLoad?: Promise<StorageClient>;
  private changedAccessToken?: string;

  constructor(supabaseUrl: string, supabaseKey: string, options: BackendClientOptions = {}) {
    if (!/^https?:\/\//i.test(supabaseUrl.trim())) throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
    if (!supabaseKey) throw new Error('supabaseKey is required.');
    const trimmed = supabaseUrl.trim();
    this.baseUrl = new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
    this.supabaseKey = supabaseKey;
    this.headers = { 'X-Client-Info': clientInfo() };
    const baseFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

    // The same settings, undefined ones included, that supabase-js hands its auth client.
    this.auth = new AuthClient({
      url: new URL('auth/v1', this.baseUrl).href,
      headers: { Authorization: `Bearer ${supabaseKey}`, apikey: supabaseKey, ...this.headers },
      storageKey: `sb-${this.baseUrl.hostname.split('.')[0]}-auth-token`,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: undefined,
      userStorage: undefined,
      flowType: 'implicit',
      lock: undefined,
      debug: undefined,
      throwOnError: undefined,
      experimental: undefined,
      fetch: options.fetch,
      lockAcquireTimeout: undefined,
      skipAutoInitialize: undefined,
      hasCustomAuthorizationHeader: false,
    });

    this.fetchWithAuth = async (input, init) => {
      const accessToken = await this.accessToken();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', supabaseKey);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${accessToken}`);
      return baseFetch(input, { ...init, headers });
    };

    this.rest = new PostgrestClient(new URL('rest/v1', this.baseUrl).href, {
      headers: this.headers,
      schema: 'public',
      fetch: this.fetchWithAuth,
      // One attempt per read: a screen shows the failure itself, at once.
      retry: false,
    });

    this.auth.onAuthStateChange((event, session) => this.handleTokenChanged(event, session?.access_token));
  }

  get functions(): FunctionsClient {
    return new FunctionsClient(new URL('functions/v1', this.baseUrl).href, { headers: this.headers, customFetch: this.fetchWithAuth });
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  /** Calls a database procedure with named arguments, as supabase-js's `rpc` does. */
  rpc(fn: string, args: Record<string, unknown> = {}) {
    return this.rest.rpc(fn, args);
  }

  /** A realtime channel; the realtime client's code is fetched on the first call. */
  async channel(name: string, opts: RealtimeChannelOptions = { config: {} }): Promise<RealtimeChannel> {
    return (await this.loadRealtime()).channel(name, opts);
  }

  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return (await this.loadRealtime()).removeChannel(channel);
  }

  /** The storage client; its code is fetched on the first call. */
  storage(): Promise<StorageClient> {
    this.storageLoad ??= import('@supabase/storage-js').then(
      ({ StorageClient }) => new StorageClient(new URL('storage/v1', this.baseUrl).href, this.headers, this.fetchWithAuth),
    );
    return this.storageLoad;
  }

  private async accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.supabaseKey;
  }

  private loadRealtime(): Promise<RealtimeClient> {
    this.realtimeLoad ??= import('@supabase/realtime-js').then(({ RealtimeClient }) => {
      const url = new URL('realtime/v1', this.baseUrl);
      url.protocol = url.protocol.replace('http', 'ws');
      // The token is read when the socket connects, so a sign-in made before this load is carried.
      this.realtime = new RealtimeClient(url.href, {
        headers: this.headers,
        accessToken: () => this.accessToken(),
        fetch: this.fetchWithAuth,
        params: { apikey: this.supabaseKey },
      });
      return this.realtime;
    });
    return this.realtimeLoad;
  }

  /** Keeps an open realtime connection on the current token, as supabase-js does. */
  private handleTokenChanged(event: AuthChangeEvent, token: string | undefined): void {
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && this.changedAccessToken !== token) {
      this.changedAccessToken = token;
      void this.realtime?.setAuth(token);
    } else if (event === 'SIGNED_OUT') {
      void this.realtime?.setAuth();
      this.changedAccessToken = undefined;
    }
  }
}
