import type { Ref } from 'react';
import { ShieldCheck } from 'lucide-react';
import { useLanguage } from '../contexts/LanguageContext';
import { Turnstile } from './Turnstile';

interface HumanCheckFieldProps {
  siteKey: string;
  /** The challenge's action name, as the server checks it. */
  action: string;
  /** The widget's container, through which the host reaches `resetTurnstile`. */
  containerRef: Ref<HTMLDivElement>;
  /** The token earned, or the empty text when the challenge failed or expired. */
  onToken: (token: string) => void;
}

/** The human-verification widget under its "Security Verification" heading, as the account forms show it. */
export function HumanCheckField({ siteKey, action, containerRef, onToken }: HumanCheckFieldProps) {
  const { t } = useLanguage();
  return (
    <div className="flex flex-col gap-2">
      <p className="flex items-center gap-1 text-sm text-gray-700 dark:text-gray-300">
        <ShieldCheck className="h-4 w-4" aria-hidden="true" />
        {t('security_verification')}
      </p>
      <Turnstile ref={containerRef} siteKey={siteKey} action={action} theme="auto" onSuccess={onToken} onError={() => onToken('')} onExpired={() => onToken('')} />
    </div>
  );
}
