import { Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { useLanguage } from '../contexts/LanguageContext';
import { ROUTES } from '../lib/routeCatalog';

interface AuthScreenProps {
  /** The screen's name, kept on the element so that a test can tell which screen stands here. */
  screen: string;
  /** The picture above the title, with its own frame. */
  logo: ReactNode;
  title: string;
  subtitle: string;
  /** The line under the form: a question, then the link to the other screen. */
  switchPrompt: string;
  switchLabel: string;
  switchTo: string;
  children: ReactNode;
}

/** The frame of the sign-in and sign-up screens: the settings link, the card with its heading, and the link to the other screen. */
export function AuthScreen({ screen, logo, title, subtitle, switchPrompt, switchLabel, switchTo, children }: AuthScreenProps) {
  const { t } = useLanguage();
  return (
    // The top padding keeps a tall card below the settings link (1rem from the top, 2.5rem tall).
    <div data-screen={screen} className="relative flex min-h-dvh items-center justify-center bg-gray-50 px-4 pt-16 pb-10 dark:bg-gray-900">
      <Link
        to={ROUTES.settings.address}
        aria-label={t('settings')}
        className="absolute right-4 top-4 rounded-full p-2 text-gray-500 hover:bg-gray-200 dark:text-gray-400 dark:hover:bg-gray-800"
      >
        <Settings className="h-6 w-6" aria-hidden="true" />
      </Link>
      <div className="w-full max-w-sm rounded-2xl bg-white p-6 shadow dark:bg-gray-800">
        {logo}
        <h1 className="text-center text-2xl font-bold text-gray-900 dark:text-gray-100">{title}</h1>
        <p className="mb-6 text-center text-sm text-gray-500 dark:text-gray-400">{subtitle}</p>

        {children}

        <p className="mt-6 text-center text-sm text-gray-600 dark:text-gray-400">
          {switchPrompt}{' '}
          <Link to={switchTo} className="text-indigo-600 dark:text-indigo-400">
            {switchLabel}
          </Link>
        </p>
      </div>
    </div>
  );
}

/** The round badge that stands for the screen when there is no logo. */
export function AuthBadge({ children }: { children: ReactNode }) {
  return (
    <span className="flex h-16 w-16 items-center justify-center rounded-full bg-indigo-100 text-indigo-600 dark:bg-indigo-900/40 dark:text-indigo-300">
      {children}
    </span>
  );
}

/** The form's general error, read out as it appears. */
export function AuthAlert({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-600 dark:bg-red-900/30 dark:text-red-300">
      {children}
    </p>
  );
}

interface TermsAgreementProps {
  /** The checkbox's id, named by its label. */
  id: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
}

/** The box to tick before sending, with the link to the user agreement in a new tab. */
export function TermsAgreement({ id, checked, onCheckedChange }: TermsAgreementProps) {
  const { t } = useLanguage();
  return (
    <div className="flex items-center gap-2 text-sm text-gray-600 dark:text-gray-300">
      <input id={id} type="checkbox" checked={checked} onChange={(event) => onCheckedChange(event.target.checked)} className="h-4 w-4" />
      <label htmlFor={id}>{t('agree_to_terms_prefix')}</label>
      <a href={`#${ROUTES.terms.address}`} target="_blank" rel="noopener noreferrer" className="text-indigo-600 dark:text-indigo-400">
        {t('user_agreement')}
      </a>
    </div>
  );
}
