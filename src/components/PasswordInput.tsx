import { Eye, EyeOff } from 'lucide-react';
import { useState, type InputHTMLAttributes } from 'react';

interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  /** What a screen reader says for the eye button. */
  toggleLabel: string;
}

/** A password input with the eye button at its right that shows or hides its text. */
export function PasswordInput({ toggleLabel, ...input }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <input {...input} type={shown ? 'text' : 'password'} />
      <button
        type="button"
        aria-pressed={shown}
        onClick={() => setShown((value) => !value)}
        className="absolute inset-y-0 right-0 flex items-center px-3 text-gray-500 dark:text-gray-400"
      >
        {shown ? <EyeOff className="h-5 w-5" aria-hidden="true" /> : <Eye className="h-5 w-5" aria-hidden="true" />}
        <span className="sr-only">{toggleLabel}</span>
      </button>
    </div>
  );
}
