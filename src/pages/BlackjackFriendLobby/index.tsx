/*
 * Draws the friend-duel lobby and ties together the two hooks behind it. `useLobby` owns the
 * lists, the coins, the dialogs' state and the room actions; `useInvitationWatch` follows
 * invitations live and reports back through two callbacks, one that reloads the user's own rooms
 * and one that shows an error. The page itself keeps no state: it shows a spinner until the first
 * load has ended, then the cards, the two room lists or an empty hint, and the dialogs on top.
 * Clicks go straight to the hooks' functions, and their state changes bring the next render.
 */
import { BookOpen, Clock, History, Loader2, Share2, UserPlus, Users, Wallet } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../contexts/LanguageContext';
import type { TranslationKey } from '../../i18n';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import { formatMoney } from '../../lib/money';
import { initialOf } from '../../lib/privateChat';
import { ROUTES } from '../../lib/routeCatalog';
import { FriendRejectedPopup, GameInvitePopup } from './InvitePopups';
import { ErrorModal, FriendPicker, RulesModal, SuccessModal } from './LobbyDialogs';
import { useInvitationWatch } from './useInvitationWatch';
import { useLobby } from './useLobby';

/**
 * The short rules printed on the page itself. The full set in the rules dialog is a separate list
 * that shares some keys, `rule_bet` for one, so adding or removing a rule here does not change the
 * dialog. Each key doubles as the React key of its line and may appear only once.
 */
const RULE_LINES: TranslationKey[] = ['rule_compare', 'rule_bet', 'rule_bust', 'rule_win_push', 'rule_win_both_bust'];

/** How an own room shows by its status; rooms in any other status have no row. */
const OWN_ROOM_LOOKS: Record<string, { dot: string; text: TranslationKey; enter: string; cancel: string }> = {
  waiting: { dot: 'bg-yellow-400', text: 'waiting_for_friend', enter: 'bg-green-600 text-white', cancel: 'bg-gray-200 text-gray-800 dark:bg-gray-700 dark:text-gray-100' },
  betting: { dot: 'bg-green-500', text: 'friend_joined_betting', enter: 'bg-green-600 text-white', cancel: 'bg-red-500 text-white' },
  finished: { dot: 'bg-blue-500', text: 'game_finished', enter: 'bg-blue-600 text-white', cancel: 'bg-red-500 text-white' },
};

/**
 * The look shared by the page's cards. The coins card appends its own flex classes to it, so a
 * layout class added here would reach that card as well.
 */
const CARD = 'rounded-2xl bg-white p-4 shadow dark:bg-gray-800';

/** The friend-duel lobby: game coins, rules, inviting a friend, the rooms the user made and those the user is invited to. */
export default function BlackjackFriendLobby() {
  const { t } = useLanguage();
  // Used here just for the history page; entering a room goes through the hooks, which build the
  // room's address themselves.
  const navigate = useNavigate();
  // Has to run before the watch, which takes its user id, its reload and its error notice from
  // here.
  const lobby = useLobby();
  // Called before the loading return below, both because hooks must run in the same order on every
  // render and so that the watch already works behind the spinner: an invitation found meanwhile
  // stays in its state and pops up once the page is drawn. The object and its arrow function are
  // new on every render, which costs no new subscription, since the watch keeps the latest
  // callbacks in a ref and depends on the user id and its popup instead.
  const watch = useInvitationWatch(lobby.userId, { reloadMyRooms: () => void lobby.loadMyRooms(), showError: lobby.showError });

  // `loading` starts true and is not raised again after the first load, so later reloads of rooms
  // or coins change the page in place. Raising it for a reload would swap the whole page for the
  // spinner, with any open dialog.
  if (lobby.loading) {
    return (
      <div data-screen="BlackjackFriendLobby" data-state="loading" className="flex min-h-[60vh] items-center justify-center">
        <Loader2 className="h-10 w-10 animate-spin text-green-500" aria-label={t('loading')} />
      </div>
    );
  }

  // Keeps the rooms whose status has an entry in the table: waiting, playing and finished rooms
  // give two rows, as `playing` has none. A new status stays invisible until it gets its own entry
  // there.
  const ownRows = lobby.myRooms.filter((room) => OWN_ROOM_LOOKS[room.status]);
  // Pending entries hand their `id` to the same `enterRoom` and `deleteRoom` as the user's own
  // rooms, so that id has to be a room id and not the id of an invitation. Accepting in this list
  // simply opens the room, while the invitation popup sends an answer first. The dialogs at the
  // end are stacked by their z-index and not by their order here: picker 40, notices 50, rules 55,
  // invitation 60, refusal 70. The picker, the rules and the invitation are mounted on demand; the
  // notices and the refusal stay mounted and obey `show`.
  return (
    <div data-screen="BlackjackFriendLobby" data-state="ready" className="flex flex-col gap-4 p-4">
      <div className="flex items-center justify-between">
        <h1 className="flex items-center gap-2 text-xl font-bold text-gray-900 dark:text-white">
          <Users className="h-6 w-6 text-green-600" aria-hidden="true" />
          {t('friend_duel')}
        </h1>
        <button type="button" title={t('game_rules')} aria-label={t('game_rules')} onClick={lobby.openRules} className="rounded-full p-2 text-green-600 hover:bg-green-50 dark:hover:bg-gray-800">
          <BookOpen className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>

      <div className={`${CARD} flex items-center justify-between`}>
        <div>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('temp_balance_label')}</p>
          <p data-part="game-coins" className="text-2xl font-bold text-gray-900 dark:text-white">{formatMoney(lobby.gameCoins)}</p>
        </div>
        <Wallet className="h-8 w-8 text-green-600" aria-hidden="true" />
      </div>

      <div className={CARD}>
        <h2 className="mb-2 flex items-center gap-2 font-semibold text-gray-900 dark:text-white">
          <BookOpen className="h-4 w-4" aria-hidden="true" />
          {t('blackjack_rules_title')}
        </h2>
        <ul className="text-sm text-gray-600 dark:text-gray-300">
          {RULE_LINES.map((line) => (
            <li key={line}>{`• ${t(line)}`}</li>
          ))}
        </ul>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <button type="button" disabled={lobby.busy} onClick={lobby.openPicker} className="flex items-center justify-center gap-2 rounded-xl bg-gradient-to-r from-green-500 to-emerald-600 py-3 font-semibold text-white disabled:opacity-60">
          <UserPlus className="h-5 w-5" aria-hidden="true" />
          {t('invite_friend')}
        </button>
        <button type="button" onClick={() => void navigate(ROUTES.blackjackFriendHistory.path)} className="flex items-center justify-center gap-2 rounded-xl bg-gray-800 py-3 font-semibold text-white dark:bg-gray-700">
          <History className="h-5 w-5" aria-hidden="true" />
          {t('friend_history')}
        </button>
      </div>

      {lobby.pending.length > 0 && (
        <section data-part="pending" className={CARD}>
          <h2 className="mb-3 flex items-center gap-2 font-semibold text-gray-900 dark:text-white">
            <Clock className="h-4 w-4" aria-hidden="true" />
            {t('pending_invitations')}
          </h2>
          <ul className="flex flex-col gap-2">
            {lobby.pending.map((entry) => (
              <li key={entry.id} className="flex items-center gap-3">
                <span className="flex h-9 w-9 items-center justify-center rounded-full bg-green-600 font-bold text-white">{initialOf(entry.host?.username)}</span>
                <span className="flex-1 text-gray-900 dark:text-white">{entry.host?.username || FIXED_TEXTS.friendDuel.hostWithoutName}</span>
                <button type="button" onClick={() => lobby.enterRoom(entry.id)} className="rounded-lg bg-green-600 px-3 py-1.5 text-sm font-semibold text-white">
                  {t('accept')}
                </button>
                <button type="button" onClick={() => void lobby.deleteRoom(entry.id)} className="rounded-lg bg-gray-200 px-3 py-1.5 text-sm font-semibold text-gray-800 dark:bg-gray-700 dark:text-gray-100">
                  {t('decline' as TranslationKey)}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      {lobby.myRooms.length > 0 && (
        <section data-part="my-rooms" className={CARD}>
          <h2 className="mb-3 flex items-center gap-2 font-semibold text-gray-900 dark:text-white">
            <Share2 className="h-4 w-4" aria-hidden="true" />
            {t('my_invitations')}
          </h2>
          <ul className="flex flex-col gap-2">
            {ownRows.map((room) => {
              // Found for every row, because `ownRows` was filtered by this same lookup. The
              // `Record<string, …>` type would not warn of a missing entry, so mapping over the
              // unfiltered rooms would fail at `look.dot`.
              const look = OWN_ROOM_LOOKS[room.status];
              // Both buttons work alike for each status; the table changes only the text and the
              // colours. A waiting room has a grey cancel button, while a betting or finished one
              // has a red one.
              return (
                <li key={room.id} data-room={room.id} className="flex items-center gap-2">
                  <span className={`h-2.5 w-2.5 rounded-full ${look.dot}`} aria-hidden="true" />
                  <span className="flex-1 text-sm text-gray-700 dark:text-gray-200">{t(look.text)}</span>
                  <button type="button" onClick={() => lobby.enterRoom(room.id)} className={`rounded-lg px-3 py-1.5 text-sm font-semibold ${look.enter}`}>
                    {t('enter_game')}
                  </button>
                  <button type="button" onClick={() => void lobby.deleteRoom(room.id)} className={`rounded-lg px-3 py-1.5 text-sm font-semibold ${look.cancel}`}>
                    {t('cancel')}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      {lobby.pending.length === 0 && lobby.myRooms.length === 0 && (
        <div data-part="empty" className="flex flex-col items-center gap-2 py-8 text-gray-500 dark:text-gray-400">
          <Users className="h-10 w-10" aria-hidden="true" />
          <p className="font-medium">{t('no_invitations')}</p>
          <p className="text-sm">{t('create_or_join_hint')}</p>
        </div>
      )}

      {lobby.pickerOpen && (
        <FriendPicker friends={lobby.friends} busy={lobby.busy} inviting={lobby.inviting} onPick={(entry) => void lobby.inviteFriend(entry)} onClose={lobby.closePicker} t={t} />
      )}
      <SuccessModal {...lobby.success} onClose={lobby.closeSuccess} gradient="bg-gradient-to-br from-green-500 to-emerald-600" t={t} />
      <ErrorModal {...lobby.error} onClose={lobby.closeError} t={t} />
      {lobby.rulesOpen && <RulesModal onClose={lobby.closeRules} t={t} />}
      {watch.popup && <GameInvitePopup invite={watch.popup} onAccept={watch.acceptInvitation} onReject={watch.rejectInvitation} isLoading={watch.responding} t={t} />}
      <FriendRejectedPopup show={watch.declined.show} friendName={watch.declined.friendName} onClose={watch.closeDeclined} t={t} />
    </div>
  );
}
