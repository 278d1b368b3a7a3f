import { Eye, EyeOff } from 'lucide-react';
import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { useLanguage } from '../../contexts/LanguageContext';

interface FormFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** The field's error; the input is framed in red while there is one. */
  error?: string;
  /** Shown at the input's right (a send button). */
  trailing?: ReactNode;
  /** Shown under the input, above the error (the password meter). */
  below?: ReactNode;
}

const inputClass = (error: string | undefined) =>
  `w-full rounded-lg border px-3 py-2 text-gray-900 dark:bg-gray-700 dark:text-gray-100 ${
    error ? 'border-red-500 dark:border-red-500' : 'border-gray-300 dark:border-gray-600'
  }`;

/** A labelled, required input with its error in small red text under it. */
export function FormField({ label, value, onValueChange, error, trailing, below, ...input }: FormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm text-gray-700 dark:text-gray-300">
        {label}
      </label>
      <div className="flex gap-2">
        <input
          id={id}
          required
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          className={inputClass(error)}
          {...input}
        />
        {trailing}
      </div>
      {below}
      {error && (
        <p id={errorId} className="text-xs text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}

interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onValueChange: (value: string) => void;
  error?: string;
  autoComplete: string;
  below?: ReactNode;
}

/** A password input with the eye button that shows or hides its text. */
export function PasswordField({ label, placeholder, value, onValueChange, error, autoComplete, below }: PasswordFieldProps) {
  const { t } = useLanguage();
  const id = useId();
  const errorId = `${id}-error`;
  const [shown, setShown] = useState(false);
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm text-gray-700 dark:text-gray-300">
        {label}
      </label>
      <div className="relative">
        <input
          id={id}
          type={shown ? 'text' : 'password'}
          required
          autoComplete={autoComplete}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          className={`${inputClass(error)} pr-10`}
        />
        <button
          type="button"
          aria-pressed={shown}
          onClick={() => setShown((value) => !value)}
          className="absolute inset-y-0 right-0 flex items-center px-3 text-gray-500 dark:text-gray-400"
        >
          {shown ? <EyeOff className="h-5 w-5" aria-hidden="true" /> : <Eye className="h-5 w-5" aria-hidden="true" />}
          <span className="sr-only">{t('password')}</span>
        </button>
      </div>
      {below}
      {error && (
        <p id={errorId} className="text-xs text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}
