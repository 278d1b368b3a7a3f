/*
 * Draws the invitation section from a profile record and passes typing and taps up through
 * callbacks, keeping no state of its own. The record decides the two halves independently: the
 * user's own code with its copy buttons appears only if there is one, and below it stands either
 * the bound code or the field to enter one. Typed text is cleaned on its way up and comes back as
 * the field's value.
 */
import { Check, Copy, Link, Users } from 'lucide-react';
import { useId } from 'react';
import type { UserProfileRecord } from '../../api/tasks';
import type { Translate } from '../../lib/translator';
import { INVITE_CODE_LENGTH, inviteCodeToSend, inviteFieldText } from '../../lib/tasks';
import { BUTTON_LOOKS, TaskBadge } from './TaskCard';

interface InviteCardProps {
  /**
   * Null is treated like a record without codes: no own code is shown and the bind field is
   * offered.
   */
  profile: UserProfileRecord | null;
  inviteLinkText: string;
  /**
   * The input shows exactly this value, so the parent must store what onCodeField reports or
   * typing has no effect.
   */
  codeField: string;
  /**
   * Gets the text already cleaned: entering "abc defg" reports "ABC DE".
   */
  onCodeField: (text: string) => void;
  /**
   * True while a bind is running: the button is disabled and changes its label, but the field can
   * still be edited.
   */
  binding: boolean;
  onBind: () => void;
  onCopyCode: () => void;
  onCopyLink: () => void;
  t: Translate;
}

/** The user's own code and link to share, and the field to bind a friend's code (until one is bound). */
export function InviteCard({ profile, inviteLinkText, codeField, onCodeField, binding, onBind, onCopyCode, onCopyLink, t }: InviteCardProps) {
  // The two ids tie the section to its heading and the label to its input.
  const headingId = useId();
  const fieldId = useId();
  // A missing profile and a null code both become the empty string, so one comparison below covers
  // them.
  const ownCode = profile?.invite_code ?? '';
  // Once this is not empty the input is replaced, so a successful bind shows up when a newer
  // profile is passed in.
  const boundCode = profile?.invited_by_code ?? '';
  // Judges the code as it would be sent, not the raw text: three spaces leave nothing to send and
  // keep the button disabled, while " ab3d " counts as "AB3D" and enables it.
  const bindDisabled = binding || inviteCodeToSend(codeField) === '';

  return (
    <section aria-labelledby={headingId} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <div className="mb-3 flex items-center gap-3">
        <TaskBadge gradient="bg-gradient-to-br from-pink-500 to-rose-500">
          <Users className="h-6 w-6" />
        </TaskBadge>
        <div className="min-w-0">
          <h3 id={headingId} className="font-semibold text-gray-900 dark:text-gray-100">
            {t('invite_friends_title')}
          </h3>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('invite_friends_desc')}</p>
        </div>
      </div>

      {ownCode !== '' && (
        <div className="mb-3 rounded-xl bg-gray-50 p-3 dark:bg-gray-900">
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('my_invite_code')}</p>
          <div className="flex items-center justify-between gap-2">
            <span className="text-2xl font-bold tracking-[0.3em] text-gray-900 dark:text-gray-100" data-testid="own-invite-code">
              {ownCode}
            </span>
            <button
              type="button"
              onClick={onCopyCode}
              aria-label={t('copy_invite_code')}
              title={t('copy_invite_code')}
              className="rounded-lg p-2 text-indigo-600 hover:bg-indigo-50 dark:text-indigo-300 dark:hover:bg-indigo-900/40"
            >
              <Copy className="h-5 w-5" aria-hidden="true" />
            </button>
          </div>
          <div className="mt-2 flex items-center gap-2">
            {/* Holds its place but is not seen: the link is shared by copying it. */}
            <span className="min-w-0 flex-1 truncate opacity-0" data-testid="invite-link">
              {inviteLinkText}
            </span>
            <button
              type="button"
              onClick={onCopyLink}
              className="flex shrink-0 items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white"
            >
              <Link className="h-4 w-4" aria-hidden="true" />
              {t('copy_invite_link')}
            </button>
          </div>
        </div>
      )}

      {boundCode !== '' ? (
        <p className="flex items-center gap-2 text-sm text-green-600 dark:text-green-400">
          <Check className="h-4 w-4" aria-hidden="true" />
          {t('invite_bound_code')}: {boundCode}
        </p>
      ) : (
        <div>
          <label htmlFor={fieldId} className="mb-2 block text-sm text-gray-600 dark:text-gray-300">
            {t('enter_invite_code_hint')}
          </label>
          <div className="flex gap-2">
            <input
              id={fieldId}
              type="text"
              value={codeField}
              maxLength={INVITE_CODE_LENGTH}
              placeholder={t('invite_code_placeholder')}
              autoCapitalize="characters"
              onChange={(event) => onCodeField(inviteFieldText(event.target.value))}
              className="min-w-0 flex-1 rounded-xl border border-gray-300 bg-white px-3 py-2 tracking-[0.3em] text-gray-900 uppercase outline-none focus:border-indigo-500 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
            />
            <button
              type="button"
              disabled={bindDisabled}
              onClick={onBind}
              className={`shrink-0 rounded-xl px-4 py-2 text-sm font-semibold ${bindDisabled ? BUTTON_LOOKS.busy : BUTTON_LOOKS.highlighted}`}
            >
              {binding ? t('invite_binding') : t('invite_bind')}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
