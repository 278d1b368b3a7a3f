import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Provider, User } from '@supabase/supabase-js';
import { backendClient } from '../services/backendClient';
import { clearLotterySessionCaches } from '../services/lotterySessionCache';

export interface AuthContextValue {
  /** The signed-in user; null when nobody is signed in (or not known yet). */
  user: User | null;
  /** True until the start-up current-user query has settled. */
  loading: boolean;
  /** `captchaToken`, a passed human check's token, is sent when given: the server asks for one for an e-mail under attack. */
  signIn: (email: string, password: string, captchaToken?: string) => Promise<void>;
  /**
   * Creates an account whose metadata holds `username` and `role` ("user" unless given). `captchaToken`
   * is the proof of a passed human check (a widget token or an image captcha's id), sent when given.
   */
  signUp: (email: string, password: string, username: string, role?: string, captchaToken?: string) => Promise<void>;
  /** Starts an OAuth sign-in; the provider sends the user back to "/news" on this origin. */
  signInWithOAuth: (provider: Provider) => Promise<void>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

// The operations never touch `user` or `loading`: the client's change events report their outcome.
// Each raises the auth service's error unchanged.

async function signIn(email: string, password: string, captchaToken?: string): Promise<void> {
  const { error } = await backendClient.auth.signInWithPassword(captchaToken ? { email, password, options: { captchaToken } } : { email, password });
  if (error) throw error;
}

async function signUp(email: string, password: string, username: string, role = 'user', captchaToken?: string): Promise<void> {
  const { error } = await backendClient.auth.signUp({
    email,
    password,
    options: captchaToken ? { data: { username, role }, captchaToken } : { data: { username, role } },
  });
  if (error) throw error;
}

async function signInWithOAuth(provider: Provider): Promise<void> {
  const { error } = await backendClient.auth.signInWithOAuth({
    provider,
    options: { redirectTo: `${window.location.origin}/news` },
  });
  if (error) throw error;
}

async function signOut(): Promise<void> {
  const { error } = await backendClient.auth.signOut();
  if (error) throw error;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    // Started without waiting: events may arrive before the reply, and whichever comes last wins.
    backendClient.auth.getUser().then(
      ({ data, error }) => {
        if (!active) return;
        setUser(error ? null : (data.user ?? null));
        setLoading(false);
      },
      () => {
        // No reply at all: the user stays whatever an event has set. Not retried, not shown.
        if (active) setLoading(false);
      },
    );
    const {
      data: { subscription },
    } = backendClient.auth.onAuthStateChange((event, session) => {
      // The lottery screens' session entries belong to the user who loaded them.
      if (event === 'SIGNED_OUT') clearLotterySessionCaches();
      if (active) setUser(session?.user ?? null);
    });
    return () => {
      active = false;
      subscription.unsubscribe();
    };
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ user, loading, signIn, signUp, signInWithOAuth, signOut }),
    [user, loading],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
