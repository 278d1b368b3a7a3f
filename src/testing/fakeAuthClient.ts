import type { Session, User } from '@supabase/supabase-js';

type Listener = (event: string, session: Session | null) => void;
type UserReply = { data: { user: User | null }; error: Error | null };
type PasswordCredentials = { email: string; password: string; options?: { captchaToken?: string } };

export function fakeUser(email: string): User {
  return { id: `id-${email}`, email, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' };
}

export function fakeSession(user: User): Session {
  return { access_token: 'token', refresh_token: 'refresh', expires_in: 3600, token_type: 'bearer', user };
}

/**
 * A stand-in for the backend client's auth, driven by the test: it decides when the current-user
 * query replies and which change events arrive, so orderings a real service rarely shows can be set up.
 */
class FakeAuthClient {
  private listener: Listener | null = null;
  private settle: { resolve: (reply: UserReply) => void; reject: (error: Error) => void } | null = null;
  private query: Promise<UserReply> = Promise.resolve({ data: { user: null }, error: null });
  /** What the next password sign-in answers; a session is also announced as a change event. */
  signInOutcome: { session: Session } | { error: Error } = { error: new Error('not set up') };
  /** Every password sign-in sent, as sent. */
  signIns: PasswordCredentials[] = [];
  queries = 0;

  reset(): void {
    this.listener = null;
    this.settle = null;
    this.query = Promise.resolve({ data: { user: null }, error: null });
    this.signInOutcome = { error: new Error('not set up') };
    this.signIns = [];
    this.queries = 0;
  }
  /** The next current-user query waits until `replyUser`, `replyError` or `failQuery`. */
  holdQuery(): void {
    this.query = new Promise<UserReply>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  /** The next current-user query replies at once with `user`. */
  answerQueryWith(user: User | null): void {
    this.settle = null;
    this.query = Promise.resolve({ data: { user }, error: null });
  }
  replyUser(user: User | null): void {
    this.settle?.resolve({ data: { user }, error: null });
  }
  replyError(error: Error): void {
    this.settle?.resolve({ data: { user: null }, error });
  }
  failQuery(error: Error): void {
    this.settle?.reject(error);
  }
  emit(event: string, session: Session | null): void {
    this.listener?.(event, session);
  }
  get subscribed(): boolean {
    return this.listener !== null;
  }

  readonly client = {
    auth: {
      getUser: (): Promise<UserReply> => {
        this.queries += 1;
        return this.query;
      },
      onAuthStateChange: (listener: Listener) => {
        this.listener = listener;
        return { data: { subscription: { unsubscribe: () => void (this.listener = null) } } };
      },
      signInWithPassword: async (credentials: PasswordCredentials) => {
        this.signIns.push(credentials);
        const outcome = this.signInOutcome;
        if ('error' in outcome) return { data: { user: null, session: null }, error: outcome.error };
        this.emit('SIGNED_IN', outcome.session);
        return { data: { user: outcome.session.user, session: outcome.session }, error: null };
      },
      signOut: async () => {
        this.emit('SIGNED_OUT', null);
        return { error: null };
      },
    },
  };
}

/** One per test file (vi.mock of the backend client hands out its `client`); `reset()` it in beforeEach. */
export const fakeAuth = new FakeAuthClient();
