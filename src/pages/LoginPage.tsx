import { AlertTriangle, Eye, EyeOff, Lock, LogIn, Settings } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { checkLoginLock } from '../api/loginLock';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useSiteConfigContext } from '../contexts/SiteConfigContext';
import { afterFailedSignIn, lockMinutes, showsAttemptsBanner, type LoginLockStatus } from '../lib/loginLock';
import { calculatePasswordStrength, type StrengthColor } from '../lib/passwordStrength';
import { isSignInIdentifier, signInAccountEmail } from '../lib/registration';
import { phoneEmailDomain } from '../services/signUpSettings';

/** Pause in typing after which the address's lock is looked up. */
const LOCK_CHECK_DELAY_MS = 500;

const SEGMENT_COLORS: Record<StrengthColor, string> = {
  red: 'bg-red-500',
  orange: 'bg-orange-500',
  yellow: 'bg-yellow-400',
  blue: 'bg-blue-500',
  green: 'bg-green-500',
};

const LABEL_COLORS: Record<StrengthColor, string> = {
  red: 'text-red-600 dark:text-red-400',
  orange: 'text-orange-600 dark:text-orange-400',
  yellow: 'text-yellow-600 dark:text-yellow-400',
  blue: 'text-blue-600 dark:text-blue-400',
  green: 'text-green-600 dark:text-green-400',
};

/** Password sign-in under the server's login lock. */
export default function LoginPage() {
  const { signIn } = useAuth();
  const { t } = useLanguage();
  const { config } = useSiteConfigContext();
  const navigate = useNavigate();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [lockStatus, setLockStatus] = useState<LoginLockStatus | null>(null);
  const [checks, setChecks] = useState(0);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);
  const submittingNow = useRef(false);
  // Status replies apply in the order their requests were made, so a late reply never overwrites a newer one.
  const statusRequests = useRef(0);
  const statusApplied = useRef(0);

  useEffect(() => {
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

  const accountEmail = (text: string) => signInAccountEmail(text, phoneEmailDomain);

  const checkLockStatus = async (text: string) => {
    if (!text.includes('@')) return;
    const request = ++statusRequests.current;
    setChecks((count) => count + 1);
    try {
      const reply = await checkLoginLock(accountEmail(text), 'check');
      if (reply.error) {
        if (reply.error.kind === 'network') console.error('Failed to check lock status:', reply.error);
      } else if (reply.status) {
        applyStatus(request, reply.status);
      }
    } catch (failure) {
      console.error('Failed to check lock status:', failure);
    } finally {
      if (shown.current) setChecks((count) => count - 1);
    }
  };

  const onEmailChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    event.target.setCustomValidity(text === '' || isSignInIdentifier(text) ? '' : t('enter_valid_email'));
    setEmail(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (text !== '') void checkLockStatus(text);
    }, LOCK_CHECK_DELAY_MS);
  };

  const locked = lockStatus?.isLocked === true;
  const checking = checks > 0;
  const blocked = submitting || locked || checking || !termsAccepted;

  const handleLogin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (blocked || submittingNow.current) return;
    submittingNow.current = true;
    setError('');
    setSubmitting(true);
    try {
      const address = accountEmail(email);
      let signedIn = true;
      try {
        await signIn(address, password);
      } catch {
        // Whatever went wrong, the lock status alone decides what the user reads.
        signedIn = false;
      }
      if (signedIn) {
        await checkLoginLock(address, 'clear').catch(() => undefined);
        if (shown.current) void navigate('/profile/tasks');
        return;
      }
      await checkLoginLock(address, 'record_failure').catch(() => undefined);
      const request = ++statusRequests.current;
      const reply = await checkLoginLock(address, 'check').catch(() => null);
      const outcome = afterFailedSignIn(reply?.error === null ? reply.status : null);
      if (outcome.status !== 'keep') applyStatus(request, outcome.status);
      if (!shown.current) return;
      const { message } = outcome;
      setError(
        message.key === 'account_locked'
          ? t('account_locked', { minutes: message.minutes })
          : message.key === 'login_failed_remaining'
            ? t('login_failed_remaining', { count: message.count })
            : t('login_failed'),
      );
    } finally {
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
    void handleLogin(event);
  };

  const strength = calculatePasswordStrength(password, t);
  const minutes = lockMinutes(lockStatus);
  const logoUrl = config.logo_url;

  return (
    <div className="relative flex min-h-dvh items-center justify-center bg-gray-50 px-4 py-10 dark:bg-gray-900">
      <Link
        to="/profile/Settings"
        aria-label={t('settings')}
        className="absolute right-4 top-4 rounded-full p-2 text-gray-500 hover:bg-gray-200 dark:text-gray-400 dark:hover:bg-gray-800"
      >
        <Settings className="h-6 w-6" aria-hidden="true" />
      </Link>
      <div className="w-full max-w-sm rounded-2xl bg-white p-6 shadow dark:bg-gray-800">
        <div className="mb-4 flex h-16 items-center justify-center">
          {logoUrl ? (
            !logoFailed && <img src={logoUrl} alt={config.site_name} className="h-16 w-16 object-contain" onError={() => setLogoFailed(true)} />
          ) : (
            <span className="flex h-16 w-16 items-center justify-center rounded-full bg-indigo-100 text-indigo-600 dark:bg-indigo-900/40 dark:text-indigo-300">
              <LogIn className="h-8 w-8" aria-hidden="true" />
            </span>
          )}
        </div>
        <h1 className="text-center text-2xl font-bold text-gray-900 dark:text-gray-100">{t('logo_name')}</h1>
        <p className="mb-6 text-center text-sm text-gray-500 dark:text-gray-400">{t('login_your_account')}</p>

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
            <div className="relative">
              <input
                id="login-password"
                type={passwordShown ? 'text' : 'password'}
                required
                autoComplete="current-password"
                placeholder="••••••••"
                disabled={locked}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                className="w-full rounded-lg border border-gray-300 py-2 pl-3 pr-10 text-gray-900 disabled:opacity-60 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100"
              />
              <button
                type="button"
                aria-pressed={passwordShown}
                onClick={() => setPasswordShown((value) => !value)}
                className="absolute inset-y-0 right-0 flex items-center px-3 text-gray-500 dark:text-gray-400"
              >
                {passwordShown ? <EyeOff className="h-5 w-5" aria-hidden="true" /> : <Eye className="h-5 w-5" aria-hidden="true" />}
                <span className="sr-only">{t('password')}</span>
              </button>
            </div>
            {password !== '' && (
              <div data-testid="password-strength" data-level={strength.level}>
                <div className="mt-1 flex gap-1">
                  {[1, 2, 3, 4].map((segment) => (
                    <span
                      key={segment}
                      className={`h-1 flex-1 rounded ${strength.color && segment <= strength.level ? SEGMENT_COLORS[strength.color] : 'bg-gray-200 dark:bg-gray-600'}`}
                    />
                  ))}
                </div>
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
          {error && (
            <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-600 dark:bg-red-900/30 dark:text-red-300">
              {error}
            </p>
          )}

          <div className="flex items-center gap-2 text-sm text-gray-600 dark:text-gray-300">
            <input
              id="login-terms"
              type="checkbox"
              checked={termsAccepted}
              onChange={(event) => setTermsAccepted(event.target.checked)}
              className="h-4 w-4"
            />
            <label htmlFor="login-terms">{t('agree_to_terms_prefix')}</label>
            <a href="#/terms" target="_blank" rel="noopener noreferrer" className="text-indigo-600 dark:text-indigo-400">
              {t('user_agreement')}
            </a>
          </div>

          <button type="submit" disabled={blocked} className="rounded-lg bg-indigo-600 py-2 font-medium text-white disabled:opacity-60">
            {submitting ? t('logging_in') : locked ? t('account_locked', { minutes }) : t('login')}
          </button>
        </form>

        <p className="mt-6 text-center text-sm text-gray-600 dark:text-gray-400">
          {t('no_account_yet')}{' '}
          <Link to="/register" className="text-indigo-600 dark:text-indigo-400">
            {t('register_now')}
          </Link>
        </p>
      </div>
    </div>
  );
}
