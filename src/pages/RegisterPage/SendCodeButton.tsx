import { useLanguage } from '../../contexts/LanguageContext';

export interface SendCodeButtonProps {
  countdown: number;
  sending: boolean;
  /** The address or number field holds text. */
  hasTarget: boolean;
  onSend: () => void;
}

/** Sends a code; counts down the seconds until it may send again. */
export function SendCodeButton({ countdown, sending, hasTarget, onSend }: SendCodeButtonProps) {
  const { t } = useLanguage();
  const label = sending ? t('sending') : countdown > 0 ? `${countdown}${t('seconds')}` : t('send_code');
  return (
    <button
      type="button"
      onClick={onSend}
      disabled={countdown > 0 || sending || !hasTarget}
      className="shrink-0 whitespace-nowrap rounded-lg bg-indigo-600 px-3 text-sm font-medium text-white disabled:opacity-60"
    >
      {label}
    </button>
  );
}
