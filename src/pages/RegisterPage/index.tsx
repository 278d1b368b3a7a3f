/*
 * Runs sign-up from loading its switches to leaving for the matches screen. The configuration is
 * fetched on mount, picks the first mode and decides which code fields and human check are drawn.
 * Code sending and submission share one errors object and one notice, each clearing the errors the
 * other left. A submission is validated locally, then handed to submitRegistration, whose outcome
 * says whether to announce success, show errors, renew the widget token or fetch another captcha
 * image. Refs hold what must be read at once, before React redraws.
 */
import { RefreshCw, UserPlus } from 'lucide-react';
import { useEffect, useEffectEvent, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  fetchCaptchaImage,
  fetchRegistrationConfig,
  sendEmailCode,
  sendSmsCode,
  verifyCaptcha,
  verifyEmailCode,
  verifyHumanToken,
  verifySmsCode,
} from '../../api/registration';
import { AuthAlert, AuthBadge, AuthScreen, TermsAgreement } from '../../components/AuthScreen';
import { HumanCheckField } from '../../components/HumanCheckField';
import { resetTurnstile } from '../../components/Turnstile';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useSiteConfigContext } from '../../contexts/SiteConfigContext';
import { getAuthErrorMessage } from '../../lib/authErrorMessage';
import { errorMessage } from '../../lib/errorMessage';
import {
  EMPTY_REGISTER_FIELDS,
  codeSendAllowed,
  enabledModes,
  humanCheckOf,
  initialMode,
  validateRegisterFields,
  type RegisterErrorField,
  type RegisterField,
  type RegisterFields,
  type RegisterMode,
  type RegistrationConfig,
} from '../../lib/registration';
import { phoneEmailDomain } from '../../services/signUpSettings';
import { CodeField } from './CodeField';
import { FormField, PasswordField } from './FormField';
import { ModeTabs } from './ModeTabs';
import { PasswordMeter } from './PasswordMeter';
import { submitRegistration } from './submission';
import { ROUTES } from '../../lib/routeCatalog';
import { ScreenState, type LoadState } from '../../components/ScreenState';

/**
 * A missing key means no error. Besides the fields there is general, which is shown in the alert
 * above the terms instead of under an input.
 */
type Errors = Partial<Record<RegisterErrorField, string>>;
/**
 * One slot for both messages, so a later notice replaces an earlier one.
 */
type Notice = 'code-sent' | 'registered' | null;

/** Seconds before another code can be asked for. */
const RESEND_SECONDS = 60;
/**
 * How long the code-sent notice stays; the resend countdown goes on after it has gone.
 */
const NOTICE_MS = 2000;
/**
 * Keeps the success notice on screen for 1.5 seconds before the route changes.
 */
const LANDING_DELAY_MS = 1500;
/** The whole-screen box of the switches' load and its failure. */
const CONFIG_BOX = 'flex min-h-dvh items-center justify-center bg-gray-50 text-gray-500 dark:bg-gray-900 dark:text-gray-400';

/**
 * The samples are used as placeholders only, so they are not part of the field values.
 */
const SAMPLE_EMAIL = 'name@example.com';
const SAMPLE_PHONE = '13800138000';

/** Fields emptied by a change of mode; the passwords stay. */
const MODE_FIELDS: readonly RegisterField[] = ['username', 'email', 'emailOnly', 'emailCode', 'phone', 'smsCode', 'captchaAnswer'];

/** Counts a value down by one each second while it is above 0. */
function useCountdown(): [number, (seconds: number) => void] {
  const [value, setValue] = useState(0);
  useEffect(() => {
    // Ends the chain at 0. Starting from 60, each tick changes the value, which runs the effect
    // again and schedules the next tick, until the sixtieth brings it to 0.
    if (value <= 0) return;
    const step = setTimeout(() => setValue((current) => current - 1), 1000);
    // Drops the pending tick on unmount or when the value is set anew, so two chains cannot run
    // side by side.
    return () => clearTimeout(step);
  }, [value]);
  return [value, setValue];
}

/** Sign-up in the modes the registration configuration offers. */
export default function RegisterPage() {
  const { signUp } = useAuth();
  const { t } = useLanguage();
  const { config: siteConfig } = useSiteConfigContext();
  const navigate = useNavigate();
  // An undefined or empty key becomes null, giving later checks a single form of "no widget".
  const siteKey = siteConfig.turnstile_site_key ? siteConfig.turnstile_site_key : null;

  const [config, setConfig] = useState<RegistrationConfig | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Provisional until the configuration arrives and onConfigLoaded sets the mode chosen by
  // initialMode.
  const [mode, setMode] = useState<RegisterMode>('username');
  // Spread into a new object so that the state does not share the exported constant.
  const [fields, setFields] = useState<RegisterFields>({ ...EMPTY_REGISTER_FIELDS });
  const [errors, setErrors] = useState<Errors>({});
  const [notice, setNotice] = useState<Notice>(null);
  // Each channel counts on its own, so a sent e-mail code does not hold back the SMS button. A
  // change of mode leaves both running: coming back after 20 seconds still shows about 40 to wait.
  const [emailCountdown, setEmailCountdown] = useCountdown();
  const [smsCountdown, setSmsCountdown] = useCountdown();
  const [codeSending, setCodeSending] = useState(false);
  const [captchaImage, setCaptchaImage] = useState('');
  // Names the captcha the current image belongs to; it goes along with the answer when the form is
  // submitted.
  const [captchaId, setCaptchaId] = useState('');
  // Filled by the widget through onToken and emptied when an outcome asks for renewal.
  const [token, setToken] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [termsAgreed, setTermsAgreed] = useState(false);

  // True while the screen is mounted. Code that resumes after an await checks it before setting
  // state.
  const shown = useRef(true);
  const turnstileContainer = useRef<HTMLDivElement | null>(null);
  // Guards against a second press before the disabled button has been drawn.
  const submittingNow = useRef(false);
  const sendingNow = useRef(false);
  // The answer field's error was set by a failed captcha check, and stays beside a new image.
  const captchaErrorFromCheck = useRef(false);

  // Replaces all errors at once and records where an answer error came from. Only a call with
  // fromCaptchaCheck true and a captchaAnswer text sets the flag; any other call, such as
  // replaceErrors({}), clears it.
  const replaceErrors = (next: Errors, fromCaptchaCheck = false) => {
    captchaErrorFromCheck.current = fromCaptchaCheck && next.captchaAnswer !== undefined;
    setErrors(next);
  };

  const loadCaptcha = async () => {
    const reply = await fetchCaptchaImage();
    if (!shown.current) return;
    if (!reply.ok) {
      console.error('Failed to load captcha:', reply.error.cause);
      // This also removes errors on the fields, since the whole object is replaced.
      replaceErrors({ general: t('load_captcha_failed') });
      return;
    }
    const captcha = reply.data;
    // A successful reply without a captcha leaves the former image and id in place.
    if (!captcha) return;
    // Image and id are taken from the same reply, so the id submitted belongs to the picture on
    // screen.
    setCaptchaImage(captcha.imageData);
    setCaptchaId(captcha.sessionId);
    // A new image normally makes an old answer error pointless, so that one key is dropped and the
    // others stay. After a failed check the message is kept, otherwise the reload that follows
    // would wipe it before it could be read.
    if (!captchaErrorFromCheck.current) {
      setErrors((current) => {
        const { captchaAnswer: _removed, ...rest } = current;
        return rest;
      });
    }
  };

  // An effect event sees the latest render's values without being a dependency, which lets the
  // loading effect below keep its empty list and not fetch again when the language changes.
  const onConfigLoaded = useEffectEvent((loaded: RegistrationConfig) => {
    const first = initialMode(loaded);
    setConfig(loaded);
    setMode(first);
    // Decides from the loaded value and the local mode, because the state set just above is not
    // readable until the next render.
    if (first === 'username' && loaded.image_captcha_enabled) void loadCaptcha();
  });

  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup in development, and
    // the cleanup has left it false.
    shown.current = true;
    // Local to this run, unlike shown, which a second run turns back on. A reply to the first
    // run's request is thereby still ignored.
    let active = true;
    void fetchRegistrationConfig().then((read) => {
      if (!active) return;
      if (read.ok) {
        onConfigLoaded(read.data);
        return;
      }
      console.error('Failed to load config:', read.error.cause);
      setLoadFailed(true);
    });
    return () => {
      active = false;
      shown.current = false;
    };
  }, []);

  // Stores the value and clears the error of that field alone; other fields' errors and the
  // general one stay until the next action.
  const setField = (field: RegisterField, value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
    // Once the answer is edited, the failed check no longer concerns it, and a later image may
    // clear its error.
    if (field === 'captchaAnswer') captchaErrorFromCheck.current = false;
    setErrors((current) => {
      // Returning the same object tells React that the errors have not changed.
      if (current[field] === undefined) return current;
      const next = { ...current };
      delete next[field];
      return next;
    });
  };

  // Starts the new mode with empty mode fields and no messages, keeping passwords, terms and
  // countdowns.
  const switchRegisterMode = (next: RegisterMode) => {
    setMode(next);
    replaceErrors({});
    setFields((current) => {
      const emptied = { ...current };
      for (const field of MODE_FIELDS) emptied[field] = '';
      return emptied;
    });
    setNotice(null);
    // Tests next, not mode, which still holds the former value during this call.
    if (next === 'username' && config?.image_captcha_enabled) void loadCaptcha();
  };

  // Sends a code to the address or number typed in the current mode. One lock and one sending flag
  // serve both channels, so only one send runs at a time.
  const sendCode = async (channel: 'email' | 'sms') => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setCodeSending(true);
    replaceErrors({});
    try {
      const target = channel === 'email' ? fields.emailOnly : fields.phone;
      // A malformed target is refused before any request, so no countdown starts and the user can
      // correct it at once.
      if (!codeSendAllowed(channel, target)) {
        replaceErrors(channel === 'email' ? { emailOnly: t('enter_valid_email') } : { phone: t('enter_valid_phone') });
        return;
      }
      const sent = channel === 'email' ? await sendEmailCode(target) : await sendSmsCode(target);
      if (!shown.current) return;
      if (!sent.ok) {
        replaceErrors({ general: errorMessage(sent.error.cause, t(channel === 'email' ? 'send_email_code_failed' : 'send_sms_code_failed')) });
        return;
      }
      // The 60 seconds start only after a successful send; a failed one can be repeated
      // immediately.
      (channel === 'email' ? setEmailCountdown : setSmsCountdown)(RESEND_SECONDS);
      setNotice('code-sent');
      setTimeout(() => {
        if (shown.current) setNotice(null);
      }, NOTICE_MS);
    } finally {
      // Runs on the early returns too. The lock is released in every case, while the state is
      // touched only if the screen is still mounted.
      sendingNow.current = false;
      if (shown.current) setCodeSending(false);
    }
  };

  // Translates the error keys of validateRegisterFields, shows them and tells whether the form may
  // go on. One key for password gives one entry in next, hence a length of 1 and false.
  const validateRegisterForm = (current: RegistrationConfig): boolean => {
    const keys = validateRegisterFields(fields, mode, current, siteKey);
    const next: Errors = {};
    // Object.entries types its keys as plain strings; the cast restores the field names.
    for (const [field, key] of Object.entries(keys) as Array<[RegisterField, (typeof keys)[RegisterField]]>) {
      if (key) next[field] = t(key);
    }
    replaceErrors(next);
    return Object.keys(next).length === 0;
  };

  // Takes the form through local validation, the submission and its outcome. Only a form that
  // passes validation reaches submitRegistration.
  const handleRegister = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Ends silently before the configuration is there, while a submission is running, or without
    // agreement to the terms.
    if (!config || submittingNow.current || !termsAgreed) return;
    replaceErrors({});
    setNotice(null);
    if (!validateRegisterForm(config)) return;
    // Taken after validation, so a form refused there leaves nothing to release. No await lies
    // between the test above and this line, so two presses cannot both get through.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // The API calls are handed in as arguments, which lets the test run the same steps with
      // substitutes.
      const outcome = await submitRegistration(
        { mode, fields, config, siteKey, token, captchaId, phoneDomain: phoneEmailDomain },
        { verifyHumanToken, verifyCaptcha, verifyEmailCode, verifySmsCode, signUp },
        t,
      );
      if (outcome.kind === 'signed-up') {
        if (shown.current) setNotice('registered');
        setTimeout(() => void navigate(ROUTES.matches.address), LANDING_DELAY_MS);
        return;
      }
      if (!shown.current) return;
      // Must come before the captcha reload below: captchaChecked marks the answer error as one to
      // keep, and loadCaptcha reads that mark when the new image arrives.
      replaceErrors(outcome.errors, outcome.captchaChecked);
      // The held token is emptied together with the widget's reset, so the next submission needs a
      // fresh one.
      if (outcome.renewToken) {
        setToken('');
        resetTurnstile(turnstileContainer.current);
      }
      if (outcome.reloadCaptcha) void loadCaptcha();
    } catch (failure) {
      // A rejected signUp comes back as a refused outcome, so this handles whatever
      // submitRegistration itself throws.
      if (shown.current) replaceErrors({ general: getAuthErrorMessage(failure, t) });
    } finally {
      submittingNow.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // A loaded configuration wins over the failure flag, and with neither the screen counts as
  // loading.
  const configState: LoadState<RegistrationConfig> = config
    ? { status: 'ready', data: config }
    : loadFailed
      ? { status: 'error', message: t('load_config_failed') }
      : { status: 'loading' };

  return (
    <ScreenState name="RegisterPage" state={configState} boxClassName={CONFIG_BOX}>
      {(loadedConfig) => registerForm(loadedConfig)}
    </ScreenState>
  );

  // A function declaration is hoisted, so the return above can call it. Its parameter hides the
  // state of the same name and cannot be null, which spares the markup any null tests.
  function registerForm(config: RegistrationConfig) {
  // Worked out on each render, so a change of mode also changes which check is drawn.
  const humanCheck = humanCheckOf(mode, config, siteKey);
  return (
    <AuthScreen
      screen="RegisterPage"
      logo={
        <div className="mb-4 flex justify-center">
          <AuthBadge>
            <UserPlus className="h-8 w-8" aria-hidden="true" />
          </AuthBadge>
        </div>
      }
      title={t('create_account')}
      subtitle={t('register_to_start_betting')}
      switchPrompt={t('have_account')}
      switchLabel={t('login_now')}
      switchTo={ROUTES.login.address}
    >
      <ModeTabs modes={enabledModes(config)} current={mode} onSelect={switchRegisterMode} />

      <form onSubmit={(event) => void handleRegister(event)} className="flex flex-col gap-4">
        {mode === 'username' && (
          <>
            <FormField
              label={t('username')}
              type="text"
              autoComplete="username"
              placeholder={t('enter_username')}
              value={fields.username}
              onValueChange={(value) => setField('username', value)}
              error={errors.username}
            />
            <FormField
              label={t('email')}
              type="email"
              autoComplete="email"
              placeholder={SAMPLE_EMAIL}
              value={fields.email}
              onValueChange={(value) => setField('email', value)}
              error={errors.email}
            />
          </>
        )}
        {mode === 'email' && (
          <>
            <FormField
              label={t('email')}
              type="email"
              autoComplete="email"
              placeholder={SAMPLE_EMAIL}
              value={fields.emailOnly}
              onValueChange={(value) => setField('emailOnly', value)}
              error={errors.emailOnly}
            />
            {config.email_captcha_enabled && (
              <CodeField
                label={t('email_verification_code')}
                value={fields.emailCode}
                onValueChange={(value) => setField('emailCode', value)}
                error={errors.emailCode}
                countdown={emailCountdown}
                sending={codeSending}
                hasTarget={fields.emailOnly !== ''}
                onSend={() => void sendCode('email')}
              />
            )}
          </>
        )}
        {mode === 'phone' && (
          <>
            <FormField
              label={t('phone_number')}
              type="tel"
              autoComplete="tel"
              placeholder={SAMPLE_PHONE}
              value={fields.phone}
              onValueChange={(value) => setField('phone', value)}
              error={errors.phone}
            />
            {config.phone_captcha_enabled && (
              <CodeField
                label={t('sms_verification_code')}
                value={fields.smsCode}
                onValueChange={(value) => setField('smsCode', value)}
                error={errors.smsCode}
                countdown={smsCountdown}
                sending={codeSending}
                hasTarget={fields.phone !== ''}
                onSend={() => void sendCode('sms')}
              />
            )}
          </>
        )}

        <PasswordField
          label={t('password')}
          placeholder={t('password_char_8')}
          autoComplete="new-password"
          value={fields.password}
          onValueChange={(value) => setField('password', value)}
          error={errors.password}
          below={fields.password !== '' && <PasswordMeter password={fields.password} />}
        />
        <PasswordField
          label={t('confirm_password')}
          placeholder={t('reenter_password')}
          autoComplete="new-password"
          value={fields.confirmPassword}
          onValueChange={(value) => setField('confirmPassword', value)}
          error={errors.confirmPassword}
        />

        {humanCheck === 'turnstile' && siteKey && <HumanCheckField siteKey={siteKey} action="register" containerRef={turnstileContainer} onToken={setToken} />}
        {humanCheck === 'captcha' && (
          <FormField
            label={t('captcha')}
            type="text"
            autoComplete="off"
            placeholder={t('enter_captcha')}
            value={fields.captchaAnswer}
            onValueChange={(value) => setField('captchaAnswer', value)}
            error={errors.captchaAnswer}
            below={
              <div className="flex items-center gap-2">
                {captchaImage && <img src={captchaImage} alt={t('captcha')} className="h-12 rounded border border-gray-200 bg-white dark:border-gray-600" />}
                <button
                  type="button"
                  onClick={() => void loadCaptcha()}
                  className="flex items-center gap-1 text-sm text-indigo-600 dark:text-indigo-400"
                >
                  <RefreshCw className="h-4 w-4" aria-hidden="true" />
                  {t('refresh_captcha')}
                </button>
              </div>
            }
          />
        )}

        {errors.general && <AuthAlert>{errors.general}</AuthAlert>}
        {notice && (
          <p role="status" className="rounded-lg bg-green-50 px-3 py-2 text-sm text-green-700 dark:bg-green-900/30 dark:text-green-300">
            {t(notice === 'code-sent' ? 'verification_code_sent' : 'register_success_redirecting')}
          </p>
        )}

        <TermsAgreement id="register-terms" checked={termsAgreed} onCheckedChange={setTermsAgreed} />

        <button
          type="submit"
          disabled={!termsAgreed || submitting}
          className="rounded-lg bg-indigo-600 py-2 font-medium text-white disabled:opacity-60"
        >
          {submitting ? t('registering') : t('register')}
        </button>
      </form>
    </AuthScreen>
  );
  }
}
