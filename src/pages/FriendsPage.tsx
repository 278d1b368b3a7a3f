/*
 * Shows the user's friends and offers two actions per row: open a private conversation, or remove
 * the friend after a confirmation dialog. The list lives in one LoadState value, filled by the
 * effect and reset by `retry`. Removal is a small sequence held in state: the row's button sets
 * `target` and `confirming`, the dialog calls `remove`, and success takes the row out of the list
 * without fetching it again. Opening a conversation changes no state here; it asks the API for the
 * conversation and navigates to it.
 */
import { useCallback, useEffect, useState } from 'react';
import { MessageCircle, UserPlus, Users } from 'lucide-react';
import { useNavigate } from 'react-router';
import { deleteFriend, fetchFriends, type FriendEntry } from '../api/friends';
import { openConversationWith } from '../api/privateConversations';
import { logFailure } from '../api/result';
import { DialogFrame } from '../components/DialogFrame';
import { FriendsHeader } from '../components/friends/FriendsHeader';
import { InitialBadge } from '../components/friends/InitialBadge';
import { CentredSpinner } from '../components/friends/Spinner';
import { ScreenState, type LoadState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { errorMessage } from '../lib/errorMessage';
import { nameOf } from '../lib/privateChat';
import { ROUTES } from '../lib/routeCatalog';

/**
 * Two different ids are needed for one removal: the API call takes the friend's user id, while the
 * list is keyed by the id of the friendship entry. Swapping them would leave the row on screen,
 * because the filter would match nothing.
 */
interface RemovalTarget {
  friendshipId: string;
  friendId: string;
}

/** The friend list: open a conversation with a friend, or remove one after a confirmation. */
export default function FriendsPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [state, setState] = useState<LoadState<FriendEntry[]>>({ status: 'loading' });
  const [target, setTarget] = useState<RemovalTarget | null>(null);
  // Kept apart from `target`: cancelling lowers only this flag and leaves the target set. The
  // dialog needs both, so it can't open without someone to remove.
  const [confirming, setConfirming] = useState(false);
  // Disables both dialog buttons during the request, so a second click can't send the deletion
  // twice.
  const [deleting, setDeleting] = useState(false);
  // Just the id, so that a refreshed user object with the same id doesn't reload the list.
  const userId = user?.id;

  const [attempt, setAttempt] = useState(0);
  // Returns to loading first so the spinner replaces the error, then raises `attempt`, which the
  // effect watches. It is stable across renders because the effect also lists it as a dependency.
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!userId) return;
    // Local to this run of the effect and cleared by its cleanup. If `attempt` goes from 0 to 1
    // while the first request is open, the late first answer is dropped and only the second sets
    // the state.
    let shown = true;
    void fetchFriends().then((result) => {
      if (!shown) return;
      logFailure('加载好友列表失败:', result);
      // Missing data becomes an empty list, which shows the hint with its own add button. A
      // failure stores `retry` in the state, so the error view receives it together with the
      // message.
      if (result.ok) setState({ status: 'ready', data: result.data ?? [] });
      else setState({ status: 'error', message: errorMessage(result.error.cause, t('load_data_failed')), retry });
    });
    return () => {
      // Runs on unmount as well, after which a pending answer is ignored. The request itself is
      // not cancelled.
      shown = false;
    };
  }, [userId, attempt, t, retry]);

  const openConversation = async (friendId: string) => {
    // logFailure hands back the result it was given, which lets the call be wrapped in place and
    // `result` still be tested.
    const result = logFailure('创建会话失败:', await openConversationWith(friendId));
    // The address needs the conversation's id, which only the answer provides, so navigation must
    // wait for it. On a failure the user stays on the friend list.
    if (result.ok) void navigate(ROUTES.privateChat.address(result.data.id));
  };

  const remove = async () => {
    // Also narrows the type, so the ids below can be read without further null checks.
    if (!target) return;
    setDeleting(true);
    // `target` here is the value from the render that created this function, so the id sent and
    // the id filtered out belong to the same friend even though the call is awaited between them.
    const result = logFailure('删除好友失败:', await deleteFriend(target.friendId));
    if (result.ok) {
      // Filters by friendship id inside a functional update, so it applies to the list as it
      // stands when the answer arrives. With entries f1, f2, f3 and target f2, the list becomes
      // f1, f3; removing the last friend leads to the empty view.
      setState((s) => (s.status === 'ready' ? { status: 'ready', data: s.data.filter((f) => f.id !== target.friendshipId) } : s));
      setConfirming(false);
      setTarget(null);
    }
    // Runs for either outcome. After a failure the dialog is still open with its target, so the
    // same button can try again.
    setDeleting(false);
  };

  // Goes into the header, which appears once loading is over, for an empty list or an error as
  // well as for a filled one.
  const addButton = (
    <button type="button" title={t('add_friend')} aria-label={t('add_friend')} onClick={() => void navigate(ROUTES.addFriend.path)} className="rounded-full p-2 text-indigo-600 hover:bg-indigo-50 dark:text-indigo-400 dark:hover:bg-gray-800">
      <UserPlus className="h-5 w-5" aria-hidden="true" />
    </button>
  );

  return (
    <div data-screen="FriendsPage" className="min-h-full bg-gray-50 dark:bg-gray-900">
      {state.status === 'loading' ? (
        <CentredSpinner />
      ) : (
        <>
          <FriendsHeader title={t('friends')} back={ROUTES.messages.path}>
            {addButton}
          </FriendsHeader>
          <ScreenState
            name="FriendList"
            state={state}
            isEmpty={(list) => list.length === 0}
            empty={
              <div className="flex flex-col items-center gap-2 py-12 text-center">
                <Users className="h-12 w-12 text-gray-400" aria-hidden="true" />
                <p className="font-medium text-gray-700 dark:text-gray-200">{t('no_friends_yet')}</p>
                <p className="text-sm text-gray-500 dark:text-gray-400">{t('add_friends_hint')}</p>
                <button type="button" onClick={() => void navigate(ROUTES.addFriend.path)} className="mt-3 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white">
                  {t('add_friend')}
                </button>
              </div>
            }
          >
            {(friends) => (
              <ul className="divide-y divide-gray-200 bg-white dark:divide-gray-700 dark:bg-gray-800">
                {friends.map((entry) => (
                  <li key={entry.id} data-friend={entry.friend.id} className="flex items-center gap-3 px-4 py-3">
                    <InitialBadge name={entry.friend.username} />
                    <span className="flex-1 truncate text-gray-900 dark:text-gray-100">{nameOf(entry.friend.username)}</span>
                    <button type="button" title={t('send_message')} aria-label={t('send_message')} onClick={() => void openConversation(entry.friend.id)} className="rounded-full p-2 text-indigo-600 hover:bg-indigo-50 dark:text-indigo-400 dark:hover:bg-gray-700">
                      <MessageCircle className="h-5 w-5" aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      title={t('delete_friend')}
                      onClick={() => {
                        // Both ids are copied from the row at the click. React batches the two
                        // updates made in one handler, so the dialog opens in a single render with
                        // its target in place.
                        setTarget({ friendshipId: entry.id, friendId: entry.friend.id });
                        setConfirming(true);
                      }}
                      className="rounded-lg px-3 py-1 text-sm text-gray-600 hover:bg-red-50 hover:text-red-600 dark:text-gray-300 dark:hover:bg-gray-700"
                    >
                      {t('delete')}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </ScreenState>
        </>
      )}
      <DialogFrame
        show={confirming && target !== null}
        onBackdrop={() => setConfirming(false)}
        icon={<Users className="h-8 w-8" />}
        badgeClass="bg-red-500"
        title={t('delete_friend_confirm_title')}
        message={t('delete_friend_confirm_message')}
      >
        <div className="mt-4 flex gap-3">
          <button type="button" disabled={deleting} onClick={() => setConfirming(false)} className="flex-1 rounded-xl bg-gray-200 py-2 text-gray-800 disabled:opacity-50 dark:bg-gray-700 dark:text-gray-100">
            {t('cancel')}
          </button>
          <button type="button" disabled={deleting} onClick={() => void remove()} className="flex-1 rounded-xl bg-red-600 py-2 text-white disabled:opacity-50">
            {deleting ? t('deleting') : t('delete')}
          </button>
        </div>
      </DialogFrame>
    </div>
  );
}
