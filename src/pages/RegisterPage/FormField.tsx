import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { PasswordInput } from '../../components/PasswordInput';
import { useLanguage } from '../../contexts/LanguageContext';

interface FieldProps {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** The field's error; the input is framed in red while there is one. */
  error?: string;
  /** Shown under the input, above the error (the password meter). */
  below?: ReactNode;
}

interface FormFieldProps extends FieldProps, Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  /** Shown at the input's right (a send button). */
  trailing?: ReactNode;
}

const inputClass = (error: string | undefined) =>
  `w-full rounded-lg border px-3 py-2 text-gray-900 dark:bg-gray-700 dark:text-gray-100 ${
    error ? 'border-red-500 dark:border-red-500' : 'border-gray-300 dark:border-gray-600'
  }`;

/** The input attributes every field shares: its id, its value, and its error's wiring. */
function inputProps(id: string, { value, onValueChange, error }: Pick<FieldProps, 'value' | 'onValueChange' | 'error'>) {
  return {
    id,
    required: true,
    value,
    onChange: (event: { target: { value: string } }) => onValueChange(event.target.value),
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  };
}

/** The label above, and under the control what comes below it and the error in small red text. */
function FieldFrame({ id, label, error, below, children }: { id: string; label: string; error?: string; below?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm text-gray-700 dark:text-gray-300">
        {label}
      </label>
      {children}
      {below}
      {error && (
        <p id={`${id}-error`} className="text-xs text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}

/** A labelled, required input with its error in small red text under it. */
export function FormField({ label, value, onValueChange, error, trailing, below, ...input }: FormFieldProps) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} error={error} below={below}>
      <div className="flex gap-2">
        <input {...inputProps(id, { value, onValueChange, error })} className={inputClass(error)} {...input} />
        {trailing}
      </div>
    </FieldFrame>
  );
}

interface PasswordFieldProps extends FieldProps {
  placeholder: string;
  autoComplete: string;
}

/** A password input with the eye button that shows or hides its text. */
export function PasswordField({ placeholder, autoComplete, ...field }: PasswordFieldProps) {
  const { t } = useLanguage();
  const id = useId();
  return (
    <FieldFrame id={id} label={field.label} error={field.error} below={field.below}>
      <PasswordInput
        {...inputProps(id, field)}
        autoComplete={autoComplete}
        placeholder={placeholder}
        className={`${inputClass(field.error)} pr-10`}
        toggleLabel={t('password')}
      />
    </FieldFrame>
  );
}
