/*
 * Exercises the sign-in screen in an in-memory app, with the auth client, the site settings, the
 * login lock and the human-check widget all replaced by fakes. A test sets the site key, opens the
 * filled form, chooses the outcome of the next sign-in and presses the button. It then reads three
 * records: the credentials sent, the options the widget was drawn with, and the alert. The order
 * matters, because the key is read while the screen loads and the outcome must be in place before
 * the press.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TurnstileApi, TurnstileRenderOptions } from '../components/Turnstile';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeSession, fakeUser } from '../testing/fakeAuthClient';
import LoginPage from './LoginPage';

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the binding at the top.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});

/**
 * Hoisted so that it exists when the mock factory needs it. The key is looked up at each read, so
 * a test must set it before opening the screen; nothing resets it between tests.
 */
const site = vi.hoisted(() => ({ key: null as string | null, reads: 0 }));
vi.mock('../api/siteConfig', () => ({
  fetchSiteConfigRow: async () => {
    site.reads += 1;
    return { data: { site_name: 'Larkvane', turnstile_site_key: site.key }, error: null };
  },
}));

// The lock function answers a fresh address: the human check's refusal is counted by the sign-in alone.
vi.mock('../api/loginLock', () => ({
  // The numbers stay fixed, so the failure text expected below says 5 attempts even after a second
  // refusal.
  checkLoginLock: async () => ({ status: { isLocked: false, remainingSeconds: 0, remainingAttempts: 5, maxAttempts: 5 }, error: null }),
}));

const EMAIL = 'owner@example.test';
const PASSWORD = 'Right-Pass1';
const HUMAN_CHECK_TEXT = 'Please complete the security verification below, then log in again';
/**
 * Message and status are the same for every refusal, so only the code can make the screen react
 * differently.
 */
const refusedWith = (code: string) => ({ error: new AuthApiError('refused', 400, code) });

/** The vendor's object, recording what the screen asks of it. */
function fakeVendor() {
  const rendered: TurnstileRenderOptions[] = [];
  const api = {
    render: vi.fn((_container: HTMLElement, options: TurnstileRenderOptions) => {
      rendered.push(options);
      // Ids follow the drawing order: the first widget is "w1", the id the reset checks expect.
      return `w${rendered.length}`;
    }),
    reset: vi.fn(),
    remove: vi.fn(),
  } satisfies TurnstileApi;
  /** Passes the challenge shown last; the widget draws it in an effect, which may still be to come. */
  const solve = async (token: string) => {
    await waitFor(() => expect(rendered.length).toBeGreaterThan(0));
    act(() => rendered[rendered.length - 1].callback(token));
  };
  return { api, rendered, solve };
}

let vendor: ReturnType<typeof fakeVendor>;

/** The screen with its form filled, once the site's settings (the widget's key among them) have arrived. */
async function openFilledLogin(): Promise<void> {
  // The counter runs on across tests, so the wait compares with its value before this rendering; a
  // fixed number could already be met by an earlier test.
  const readsBefore = site.reads;
  renderInMemoryApp(
    '/login',
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route path="*" element={<p>elsewhere</p>} />
    </Routes>,
  );
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: EMAIL } });
  fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: PASSWORD } });
  fireEvent.click(screen.getByRole('checkbox'));
  await waitFor(() => expect(site.reads).toBeGreaterThan(readsBefore));
  // The counter rises when the read begins, before its reply is delivered. This empty act lets the
  // reply and the state updates it causes settle.
  await act(async () => undefined);
}

const loginButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Login' });
const alertText = async () => (await screen.findByRole('alert')).textContent;

/**
 * Fits refused attempts only: it ends by waiting for the login button to be usable again, and a
 * successful sign-in leaves the screen.
 */
async function pressLogin(): Promise<void> {
  const sent = fakeAuth.signIns.length;
  await waitFor(() => expect(loginButton().disabled).toBe(false));
  fireEvent.click(loginButton());
  await waitFor(() => expect(fakeAuth.signIns).toHaveLength(sent + 1));
  // Done once the refusal's lock replies are handled and the button reads "Login" again.
  await waitFor(() => expect(loginButton().disabled).toBe(false));
}

beforeEach(() => {
  fakeAuth.reset();
  vendor = fakeVendor();
  window.turnstile = vendor.api;
});

afterEach(() => {
  delete window.turnstile;
});

describe('the sign-in screen under the human check', () => {
  it('shows the widget after a refusal that asks for it and sends each later attempt with a fresh token', async () => {
    site.key = 'site-key';
    await openFilledLogin();
    fakeAuth.signInOutcome = refusedWith('captcha_failed');
    await pressLogin();
    expect(fakeAuth.signIns[0]).toEqual({ email: EMAIL, password: PASSWORD });
    expect(await alertText()).toBe(HUMAN_CHECK_TEXT);
    await waitFor(() => expect(vendor.rendered).toEqual([expect.objectContaining({ sitekey: 'site-key', action: 'login' })]));

    // A token the server does not accept is used up: the widget starts over and the next attempt waits for a new one.
    await vendor.solve('token-1');
    await pressLogin();
    expect(fakeAuth.signIns[1]).toEqual({ email: EMAIL, password: PASSWORD, options: { captchaToken: 'token-1' } });
    await waitFor(() => expect(vendor.api.reset).toHaveBeenCalledWith('w1'));
    expect(await alertText()).toBe(HUMAN_CHECK_TEXT);
    // Pressed with no new challenge solved: the attempt still goes out, but without options, so
    // token-1 is sent exactly once.
    await pressLogin();
    expect(fakeAuth.signIns[2]).toEqual({ email: EMAIL, password: PASSWORD });

    await vendor.solve('token-2');
    fakeAuth.signInOutcome = { session: fakeSession(fakeUser(EMAIL)) };
    // Clicked directly, since the button is gone once the session arrives and the other route is
    // shown.
    fireEvent.click(loginButton());
    await screen.findByText('elsewhere');
    expect(fakeAuth.signIns[3]).toEqual({ email: EMAIL, password: PASSWORD, options: { captchaToken: 'token-2' } });
    expect(screen.getByTestId('location').textContent).toBe('/profile/tasks');
  });

  it('keeps the widget once shown: a wrong password with a token reads as any failure and asks for a new token', async () => {
    site.key = 'site-key';
    await openFilledLogin();
    fakeAuth.signInOutcome = refusedWith('captcha_failed');
    await pressLogin();
    await vendor.solve('token-1');
    // This code alone never brings the widget, as the table below shows, so its presence
    // afterwards comes from the earlier captcha_failed.
    fakeAuth.signInOutcome = refusedWith('invalid_credentials');
    await pressLogin();
    expect(await alertText()).toBe('Login failed, you have 5 attempts remaining');
    screen.getByTestId('turnstile');
    await waitFor(() => expect(vendor.api.reset).toHaveBeenCalledWith('w1'));
  });

  // Each row lacks one of the two conditions for the widget: the first has the captcha_failed code
  // but no key, the second a key but another code.
  it.each([
    ['without a site key the refusal reads as any failed sign-in', null, 'captcha_failed'],
    ['another refusal never brings the widget', 'site-key', 'invalid_credentials'],
  ])('%s', async (_label, key, code) => {
    site.key = key;
    await openFilledLogin();
    fakeAuth.signInOutcome = refusedWith(code);
    await pressLogin();
    expect(await alertText()).toBe('Login failed, you have 5 attempts remaining');
    expect(screen.queryByTestId('turnstile')).toBeNull();
    expect(vendor.api.render).not.toHaveBeenCalled();
  });
});
