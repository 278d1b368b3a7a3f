import { useLanguage } from '../../contexts/LanguageContext';
import { FormField } from './FormField';
import { SendCodeButton, type SendCodeButtonProps } from './SendCodeButton';

interface CodeFieldProps extends SendCodeButtonProps {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  error?: string;
}

/** The field for a code sent by mail or text message, with the button that sends it. */
export function CodeField({ label, value, onValueChange, error, ...button }: CodeFieldProps) {
  const { t } = useLanguage();
  return (
    <FormField
      label={label}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder={t('captcha')}
      value={value}
      onValueChange={onValueChange}
      error={error}
      trailing={<SendCodeButton {...button} />}
    />
  );
}
