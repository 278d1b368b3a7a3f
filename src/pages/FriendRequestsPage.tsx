/*
 * Loads the pending friend requests of the signed-in user and lets each be accepted or rejected in
 * place. One LoadState value drives the screen: the effect moves it from loading to ready or
 * error, and an answered request is removed from the ready list without a new fetch. The error
 * state carries `retry`, which goes back to loading and makes the effect run again. A separate id
 * marks the row whose answer is under way.
 */
import { useCallback, useEffect, useState } from 'react';
import { Loader2, UserCheck, X } from 'lucide-react';
import { acceptFriendRequest, fetchPendingRequests, rejectFriendRequest, type FriendRequest } from '../api/friends';
import { logFailure } from '../api/result';
import { FriendsHeader } from '../components/friends/FriendsHeader';
import { InitialBadge } from '../components/friends/InitialBadge';
import { CentredSpinner } from '../components/friends/Spinner';
import { ScreenState, type LoadState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { errorMessage, ownFailureMessage } from '../lib/errorMessage';
import { nameOf } from '../lib/privateChat';
import { ROUTES } from '../lib/routeCatalog';

/** The friend requests others sent the user, each accepted or rejected here. */
export default function FriendRequestsPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const [state, setState] = useState<LoadState<FriendRequest[]>>({ status: 'loading' });
  // The id of the request being answered, or null. While it is 'r1', the two buttons of row 'r1'
  // are disabled and its accept icon spins; the other rows stay usable.
  const [answering, setAnswering] = useState<string | null>(null);
  // The effect depends on the id and not on the user object, so a new object for the same user
  // doesn't fetch again.
  const userId = user?.id;

  // The number itself is never shown or sent. Raising it, say from 0 to 1, changes an effect
  // dependency and so repeats the fetch.
  const [attempt, setAttempt] = useState(0);
  // An empty dependency list keeps this function the same across renders. That matters because the
  // effect lists it, and a new function on each render would fetch each time.
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!userId) return;
    // Belongs to one run of the effect. The cleanup clears it on unmount or before the next run,
    // so a slow answer from an earlier attempt can't overwrite newer state.
    let shown = true;
    void fetchPendingRequests().then((result) => {
      if (!shown) return;
      logFailure('加载好友请求失败:', result);
      // A success without data counts as an empty list, which leads to the "no pending requests"
      // text and not to an error.
      if (result.ok) setState({ status: 'ready', data: result.data ?? [] });
      else setState({ status: 'error', message: errorMessage(result.error.cause, t('load_data_failed')), retry });
    });
    return () => {
      shown = false;
    };
  }, [userId, attempt, t, retry]);

  const answer = async (id: string, accept: boolean) => {
    setAnswering(id);
    const result = accept ? await acceptFriendRequest(id) : await rejectFriendRequest(id);
    // The update works on the state at that moment, not on the list seen when the button was
    // pressed, so rows removed in the meantime don't come back. If the list is no longer ready,
    // the state is left as it is.
    if (result.ok) setState((s) => (s.status === 'ready' ? { status: 'ready', data: s.data.filter((r) => r.id !== id) } : s));
    else {
      console.error(accept ? '接受好友请求失败:' : '拒绝好友请求失败:', result.error.cause);
      // The row stays in the list so the user can answer again. The alert blocks, so the buttons
      // of the row come back only after it is closed.
      window.alert(ownFailureMessage(result.error.cause, t(accept ? 'accept_failed' : 'reject_failed')));
    }
    setAnswering(null);
  };

  // Loading has its own tree without the header, so the ScreenState below is never given the
  // loading status.
  if (state.status === 'loading') {
    return (
      <div data-screen="FriendRequestsPage" data-state="loading">
        <CentredSpinner />
      </div>
    );
  }
  return (
    <div data-screen="FriendRequestsPage" className="min-h-full bg-gray-50 dark:bg-gray-900">
      <FriendsHeader title={t('friend_requests')} back={ROUTES.friends.path} />
      <ScreenState
        name="FriendRequestList"
        state={state}
        isEmpty={(list) => list.length === 0}
        empty={<p className="py-12 text-center text-gray-500 dark:text-gray-400">{t('no_pending_requests')}</p>}
      >
        {(requests) => (
          <ul className="divide-y divide-gray-200 bg-white dark:divide-gray-700 dark:bg-gray-800">
            {requests.map((r) => {
              const busy = answering === r.id;
              return (
                <li key={r.id} data-request={r.id} className="flex items-center gap-3 px-4 py-3">
                  <InitialBadge name={r.requester.username} />
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-gray-900 dark:text-gray-100">{nameOf(r.requester.username)}</p>
                    <p className="text-xs text-gray-500 dark:text-gray-400">{t('wants_to_be_friend')}</p>
                  </div>
                  <button type="button" title={t('accept')} aria-label={t('accept')} disabled={busy} onClick={() => void answer(r.id, true)} className="rounded-full bg-green-500 p-2 text-white disabled:opacity-50">
                    {busy ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <UserCheck className="h-5 w-5" aria-hidden="true" />}
                  </button>
                  <button type="button" title={t('reject')} aria-label={t('reject')} disabled={busy} onClick={() => void answer(r.id, false)} className="rounded-full bg-red-500 p-2 text-white disabled:opacity-50">
                    <X className="h-5 w-5" aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </ScreenState>
    </div>
  );
}
