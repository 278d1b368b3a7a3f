/*
 * Signs a user in by password while keeping the form in step with the server's login lock. Typing
 * an address schedules a lock lookup, and submitting runs the sign-in followed by lock calls:
 * clear after success, record and check again after failure. Lookups and failed sign-ins feed one
 * lock status, which decides whether the form is blocked and which banner shows. Replies may
 * arrive out of order or after the screen is gone, so requests are numbered and state updates that
 * follow a wait first check that the screen is still shown.
 */
import { AlertTriangle, Lock, LogIn } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { checkLoginLock } from '../api/loginLock';
import { AuthAlert, AuthBadge, AuthScreen, TermsAgreement } from '../components/AuthScreen';
import { PasswordInput } from '../components/PasswordInput';
import { StrengthSegments } from '../components/StrengthSegments';
import { HumanCheckField } from '../components/HumanCheckField';
import { resetTurnstile } from '../components/Turnstile';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useSiteConfigContext } from '../contexts/SiteConfigContext';
import { afterFailedSignIn, asksForHumanCheck, lockMinutes, showsAttemptsBanner, type FailedSignInMessage, type LoginLockStatus } from '../lib/loginLock';
import { calculatePasswordStrength, type StrengthColor } from '../lib/passwordStrength';
import { isSignInIdentifier, signInAccountEmail } from '../lib/registration';
import { phoneEmailDomain } from '../services/signUpSettings';
import { ROUTES } from '../lib/routeCatalog';

/** Pause in typing after which the address's lock is looked up. */
const LOCK_CHECK_DELAY_MS = 500;

/**
 * The class names are written out whole because Tailwind collects them by scanning source text;
 * names pieced together at run time would get no styles. The Record type makes a missing colour a
 * compile error.
 */
const LABEL_COLORS: Record<StrengthColor, string> = {
  red: 'text-red-600 dark:text-red-400',
  orange: 'text-orange-600 dark:text-orange-400',
  yellow: 'text-yellow-600 dark:text-yellow-400',
  blue: 'text-blue-600 dark:text-blue-400',
  green: 'text-green-600 dark:text-green-400',
};

/** The human check's action for a sign-in, as the server checks its token. */
const SIGN_IN_ACTION = 'login';

/**
 * Password sign-in under the server's login lock. Once the server refuses a sign-in for want of a human
 * check (an e-mail that failures from many places have pushed past its ceiling), the site's widget shows and
 * every later attempt carries its token.
 */
export default function LoginPage() {
  const { signIn } = useAuth();
  const { t } = useLanguage();
  const { config } = useSiteConfigContext();
  const navigate = useNavigate();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Null until a first status arrives, which counts as not locked.
  const [lockStatus, setLockStatus] = useState<LoginLockStatus | null>(null);
  // A count and not a flag, because lookups can overlap: with two under way, the first to finish
  // leaves 1 and the form stays blocked until the second ends.
  const [checks, setChecks] = useState(0);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const [humanCheckShown, setHumanCheckShown] = useState(false);
  // An empty string means that no token is held; it is turned into undefined when signing in.
  const [humanToken, setHumanToken] = useState('');
  // An empty key becomes null too, so the later comparison with null covers both cases.
  const siteKey = config.turnstile_site_key ? config.turnstile_site_key : null;

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells code that resumes after an await whether the screen is still mounted.
  const shown = useRef(true);
  // A ref changes at once, while the submitting state is seen only after the next render. It stops
  // a second submit event that arrives in between.
  const submittingNow = useRef(false);
  const turnstileContainer = useRef<HTMLDivElement | null>(null);
  // Status replies apply in the order their requests were made, so a late reply never overwrites a newer one.
  const statusRequests = useRef(0);
  // Number of the newest request whose status was applied. If request 2 answers before request 1,
  // this becomes 2, and the reply to 1 is dropped because 1 < 2.
  const statusApplied = useRef(0);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const applyStatus = (request: number, status: LoginLockStatus) => {
    if (!shown.current || request < statusApplied.current) return;
    statusApplied.current = request;
    setLockStatus(status);
  };

  // Lock calls and the sign-in both go through this conversion, so failures are counted under the
  // same address that is signed in.
  const accountEmail = (text: string) => signInAccountEmail(text, phoneEmailDomain);

  const checkLockStatus = async (text: string) => {
    // Text without an @ gets no lookup while typing; its lock status is read after a failed
    // sign-in.
    if (!text.includes('@')) return;
    // Numbered before the await, so the order is that of sending and not of answering.
    const request = ++statusRequests.current;
    setChecks((count) => count + 1);
    try {
      const reply = await checkLoginLock(accountEmail(text), 'check');
      if (reply.error) {
        // Other kinds of error pass without a log entry. In either case the status already shown
        // stays.
        if (reply.error.kind === 'network') console.error('Failed to check lock status:', reply.error);
      } else if (reply.status) {
        applyStatus(request, reply.status);
      }
    } catch (failure) {
      console.error('Failed to check lock status:', failure);
    } finally {
      // In finally so that a failed lookup also lowers the count; otherwise the button would stay
      // disabled.
      if (shown.current) setChecks((count) => count - 1);
    }
  };

  const onEmailChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    // A non-empty message makes the browser refuse to submit the form. Empty text is left to the
    // required attribute, which has its own message.
    event.target.setCustomValidity(text === '' || isSignInIdentifier(text) ? '' : t('enter_valid_email'));
    setEmail(text);
    // Each change restarts the pause: with keys at 0 and 300 ms, the one lookup starts at 800 ms.
    // Clearing the field also cancels a pending lookup.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (text !== '') void checkLockStatus(text);
    }, LOCK_CHECK_DELAY_MS);
  };

  const locked = lockStatus?.isLocked === true;
  const checking = checks > 0;
  const blocked = submitting || locked || checking || !termsAccepted;

  const failureText = (message: FailedSignInMessage): string =>
    message.key === 'account_locked'
      ? t('account_locked', { minutes: message.minutes })
      : message.key === 'login_failed_remaining'
        ? t('login_failed_remaining', { count: message.count })
        : t('login_failed');

  const handleLogin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Checked again here although the button is disabled, since blocked is only as fresh as the
    // last render.
    if (blocked || submittingNow.current) return;
    submittingNow.current = true;
    setError('');
    setSubmitting(true);
    try {
      const address = accountEmail(email);
      let signedIn = true;
      let refusal: unknown = null;
      try {
        await signIn(address, password, humanToken || undefined);
      } catch (failure) {
        // Only a refusal asking for the human check is told apart; otherwise the lock status alone decides what the user reads.
        signedIn = false;
        refusal = failure;
      }
      if (signedIn) {
        // Awaited before leaving, so the clear call has ended by the time the next screen opens.
        // Its failure is ignored because the user is already signed in.
        await checkLoginLock(address, 'clear').catch(() => undefined);
        if (shown.current) void navigate(ROUTES.tasks.address);
        return;
      }
      // A token counts for one attempt: a refused one needs a fresh challenge.
      if (shown.current) {
        // Cleared before the lock calls, so the used token is gone from state by the time the
        // button is enabled again.
        setHumanToken('');
        resetTurnstile(turnstileContainer.current);
      }
      // Kept even while the site's settings are still loading: the widget shows once its key is known.
      const askedForHumanCheck = asksForHumanCheck(refusal);
      // Without a site key no widget can be shown, so the user gets the ordinary failure text
      // instead of a request to complete it.
      const needsHumanCheck = siteKey !== null && askedForHumanCheck;
      // Recorded before the check below so that the status read there can include this failure. If
      // recording fails, the check still runs.
      await checkLoginLock(address, 'record_failure').catch(() => undefined);
      // Takes a higher number than lookups started by earlier typing, so their late replies cannot
      // replace this newer status.
      const request = ++statusRequests.current;
      const reply = await checkLoginLock(address, 'check').catch(() => null);
      // A thrown call and a reply with an error both become null here, leaving the choice of
      // message and status to afterFailedSignIn.
      const outcome = afterFailedSignIn(reply?.error === null ? reply.status : null);
      // For 'keep' the lock status already on screen is left alone.
      if (outcome.status !== 'keep') applyStatus(request, outcome.status);
      if (!shown.current) return;
      if (askedForHumanCheck) setHumanCheckShown(true);
      setError(needsHumanCheck ? t('login_human_check') : failureText(outcome.message));
    } finally {
      // Released even when the screen is gone; a ref can be written then without causing a render.
      submittingNow.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    if (locked) {
      // A submission that meets a lock sends nothing and says why.
      event.preventDefault();
      setError(t('account_locked', { minutes: lockMinutes(lockStatus) }));
      return;
    }
    // handleLogin prevents the browser's own submission before its first await, so the page does
    // not reload.
    void handleLogin(event);
  };

  const strength = calculatePasswordStrength(password, t);
  const minutes = lockMinutes(lockStatus);
  // The badge stands in only when no URL is set. If the image fails to load, its box stays empty
  // and keeps its height.
  const logoUrl = config.logo_url;

  // A lock disables the password field and the button but leaves the e-mail editable, so typing
  // another address can fetch a status that lifts the block. The widget needs both the server's
  // request and a site key, in whichever order they come.
  return (
    <AuthScreen
      screen="LoginPage"
      logo={
        <div className="mb-4 flex h-16 items-center justify-center">
          {logoUrl ? (
            !logoFailed && <img src={logoUrl} alt={config.site_name} className="h-16 w-16 object-contain" onError={() => setLogoFailed(true)} />
          ) : (
            <AuthBadge>
              <LogIn className="h-8 w-8" aria-hidden="true" />
            </AuthBadge>
          )}
        </div>
      }
      title={t('logo_name')}
      subtitle={t('login_your_account')}
      switchPrompt={t('no_account_yet')}
      switchLabel={t('register_now')}
      switchTo={ROUTES.register.address}
    >
      <form onSubmit={onSubmit} className="flex flex-col gap-4">
        <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
          {t('email')}
          <input
            type="text"
            inputMode="email"
            required
            autoComplete="username"
            placeholder="name@example.com"
            value={email}
            onChange={onEmailChange}
            className="rounded-lg border border-gray-300 px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100"
          />
        </label>

        <div className="flex flex-col gap-1">
          <label htmlFor="login-password" className="text-sm text-gray-700 dark:text-gray-300">
            {t('password')}
          </label>
          <PasswordInput
            id="login-password"
            required
            autoComplete="current-password"
            placeholder="••••••••"
            disabled={locked}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            className="w-full rounded-lg border border-gray-300 py-2 pl-3 pr-10 text-gray-900 disabled:opacity-60 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100"
            toggleLabel={t('password')}
          />
          {password !== '' && (
            <div data-testid="password-strength" data-level={strength.level} className="mt-1">
              <StrengthSegments level={strength.level} color={strength.color} />
              {strength.label && <p className={`mt-1 text-xs ${strength.color ? LABEL_COLORS[strength.color] : ''}`}>{strength.label}</p>}
            </div>
          )}
        </div>

        {locked && (
          <div role="status" className="flex items-start gap-2 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-900/30 dark:text-red-300">
            <Lock className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
            <div>
              <p className="font-medium">{t('account_locked_title')}</p>
              <p>{t('try_again_after', { minutes })}</p>
            </div>
          </div>
        )}
        {showsAttemptsBanner(lockStatus) && (
          <div
            role="status"
            className="flex items-center gap-2 rounded-lg bg-yellow-50 px-3 py-2 text-sm text-yellow-800 dark:bg-yellow-900/30 dark:text-yellow-200"
          >
            <AlertTriangle className="h-4 w-4 shrink-0" aria-hidden="true" />
            <p>{t('remaining_attempts', { count: lockStatus.remainingAttempts })}</p>
          </div>
        )}
        {error && <AuthAlert>{error}</AuthAlert>}
        {humanCheckShown && siteKey && <HumanCheckField siteKey={siteKey} action={SIGN_IN_ACTION} containerRef={turnstileContainer} onToken={setHumanToken} />}

        <TermsAgreement id="login-terms" checked={termsAccepted} onCheckedChange={setTermsAccepted} />

        <button type="submit" disabled={blocked} className="rounded-lg bg-indigo-600 py-2 font-medium text-white disabled:opacity-60">
          {submitting ? t('logging_in') : locked ? t('account_locked', { minutes }) : t('login')}
        </button>
      </form>
    </AuthScreen>
  );
}
