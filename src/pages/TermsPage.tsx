import { ArrowLeft } from 'lucide-react';
import { Link } from 'react-router';
import { useLanguage, type TranslationKey } from '../contexts/LanguageContext';
import { ROUTES } from '../lib/routeCatalog';

/** The sections in the order they are read; the unnumbered pair opens and the pair numbered 1 closes. */
const TERMS_SECTIONS: ReadonlyArray<readonly [heading: TranslationKey, body: TranslationKey]> = [
  ['section_title', 'section_content'],
  ['section_2_title', 'section_2_content'],
  ['section_3_title', 'section_3_content'],
  ['section_4_title', 'section_4_content'],
  ['section_5_title', 'section_5_content'],
  ['section_6_title', 'section_6_content'],
  ['section_1_title', 'section_1_content'],
];

/** The day the agreement last changed; the same in every language. */
const LAST_UPDATED = '2026-01-01';

/** The user agreement: dictionary texts only, nothing loaded and nothing recorded. */
export default function TermsPage() {
  const { t } = useLanguage();
  return (
    <div data-screen="TermsPage" className="min-h-dvh bg-gray-50 px-4 py-6 dark:bg-gray-900">
      <Link to={ROUTES.login.address} className="mb-4 inline-flex items-center gap-1 text-sm text-indigo-600 dark:text-indigo-400">
        <ArrowLeft className="h-4 w-4" aria-hidden="true" />
        {t('back_to_login')}
      </Link>
      <article className="rounded-2xl bg-white p-5 shadow dark:bg-gray-800">
        <h1 className="text-xl font-bold text-gray-900 dark:text-gray-100">{t('user_agreement_title')}</h1>
        <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">{`${t('last_updated')}: ${LAST_UPDATED}`}</p>
        {TERMS_SECTIONS.map(([heading, body]) => (
          <section key={heading} className="mt-5">
            <h2 className="font-semibold text-gray-900 dark:text-gray-100">{t(heading)}</h2>
            <p className="mt-1 whitespace-pre-line text-sm leading-relaxed text-gray-600 dark:text-gray-300">{t(body)}</p>
          </section>
        ))}
      </article>
    </div>
  );
}
