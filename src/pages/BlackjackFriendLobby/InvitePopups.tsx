/*
 * Draws the two alert dialogs that interrupt the lobby: an incoming invitation and the news that a
 * friend refused. Neither keeps state; the parent passes in what to show and gets the user's
 * choice back through callbacks. The invitation is drawn whenever it is mounted, so the parent
 * mounts it only while there is one, whereas the refusal is hidden by its own `show` flag. The
 * refusal stands one layer higher (70 against 60), so it covers an invitation that is open at the
 * same time.
 */
import { Loader2, Users, XCircle } from 'lucide-react';
import type { FriendInvitationRecord } from '../../api/blackjackFriend';
import type { Translate } from '../../lib/translator';

/** The invitation watch's two popups, over every dialog of the lobby. */

interface GameInvitePopupProps {
  invite: FriendInvitationRecord;
  onAccept: () => void;
  onReject: () => void;
  /**
   * True while an answer is on its way. It disables both buttons, so a second answer cannot be
   * clicked meanwhile, and the spinner takes the place of the accept label whichever answer was
   * given.
   */
  isLoading: boolean;
  t: Translate;
}

/** An invitation for the user: join or refuse; no other way out. */
export function GameInvitePopup({ invite, onAccept, onReject, isLoading, t }: GameInvitePopupProps) {
  // `||` rather than `??`, so an empty username falls back as well as a missing host or a null
  // name. The result serves both the large name and the message.
  const name = invite.host?.username || t('a_friend');
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/70 p-6">
      <div role="alertdialog" aria-label={t('game_invite_title')} data-part="game-invite" className="w-full max-w-xs rounded-2xl bg-white p-6 text-center shadow-2xl dark:bg-gray-800">
        <Users className="mx-auto mb-3 h-12 w-12 text-green-600" aria-hidden="true" />
        <h2 className="mb-2 text-lg font-bold text-gray-900 dark:text-white">{`🎴 ${t('game_invite_title')}`}</h2>
        <p className="mb-1 text-2xl font-bold text-green-600">{name}</p>
        <p className="mb-5 text-sm text-gray-600 dark:text-gray-300">{t('game_invite_message', { username: name })}</p>
        <div className="flex flex-col gap-2">
          <button type="button" disabled={isLoading} onClick={onAccept} className="rounded-xl bg-green-600 py-2.5 font-semibold text-white disabled:opacity-60">
            {isLoading ? <Loader2 className="mx-auto h-5 w-5 animate-spin" aria-label="…" /> : t('game_invite_enter')}
          </button>
          <button type="button" disabled={isLoading} onClick={onReject} className="rounded-xl bg-gray-200 py-2.5 font-semibold text-gray-800 disabled:opacity-60 dark:bg-gray-700 dark:text-gray-100">
            {t('game_invite_reject')}
          </button>
        </div>
      </div>
    </div>
  );
}

interface FriendRejectedPopupProps {
  show: boolean;
  friendName: string;
  /**
   * Called by the button and by a click on the backdrop; the card stops its own clicks from
   * bubbling, or any click inside it would close the popup.
   */
  onClose: () => void;
  t: Translate;
}

/** A friend refused the user's invitation. */
export function FriendRejectedPopup({ show, friendName, onClose, t }: FriendRejectedPopupProps) {
  if (!show) return null;
  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/70 p-6" onClick={onClose}>
      <div role="alertdialog" aria-label={t('friend_rejected_title')} className="w-full max-w-xs rounded-2xl bg-white p-6 text-center shadow-2xl dark:bg-gray-800" onClick={(e) => e.stopPropagation()}>
        <span className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-full bg-red-500 text-white">
          <XCircle className="h-8 w-8" aria-hidden="true" />
        </span>
        <h2 className="mb-2 text-lg font-bold text-gray-900 dark:text-white">{t('friend_rejected_title')}</h2>
        <p className="mb-5 text-sm text-gray-600 dark:text-gray-300">{t('friend_rejected_message', { username: friendName })}</p>
        <button type="button" onClick={onClose} className="w-full rounded-xl bg-red-500 py-2.5 font-semibold text-white">
          {t('got_it')}
        </button>
      </div>
    </div>
  );
}
