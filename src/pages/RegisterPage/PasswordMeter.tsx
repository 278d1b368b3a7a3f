/*
 * Shows how strong the typed password is, as lit segments and a checklist. It only displays: the
 * level, colour and requirements come from getPasswordStrength, and nothing here blocks a
 * submission.
 */
import { Check, X } from 'lucide-react';
import { StrengthSegments } from '../../components/StrengthSegments';
import { useLanguage } from '../../contexts/LanguageContext';
import { getPasswordStrength } from '../../lib/passwordStrength';

/** Four segments lit by the level, and the four requirements with a tick or a cross. */
export function PasswordMeter({ password }: { password: string }) {
  const { t } = useLanguage();
  // Worked out anew on each render, so the meter follows every keystroke without state of its own.
  // The translator goes in because each requirement comes back with text that is drawn as it
  // stands.
  const { level, color, requirements } = getPasswordStrength(password, t);
  return (
    <div data-testid="password-strength" data-level={level} className="mt-2">
      <StrengthSegments level={level} color={color} />
      <ul className="mt-2 grid grid-cols-2 gap-1 text-xs">
        {requirements.map((requirement) => (
          <li
            key={requirement.key}
            data-met={requirement.met}
            className={`flex items-center gap-1 ${requirement.met ? 'text-green-600 dark:text-green-400' : 'text-gray-400 dark:text-gray-500'}`}
          >
            {requirement.met ? <Check className="h-3 w-3" aria-hidden="true" /> : <X className="h-3 w-3" aria-hidden="true" />}
            {requirement.text}
          </li>
        ))}
      </ul>
    </div>
  );
}
