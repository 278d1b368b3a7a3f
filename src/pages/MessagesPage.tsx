/*
 * Shows the user's private conversations under a header that leads to the friends screens. The
 * list is filled in two steps: first from the device storage's sync, then from a direct read of
 * the server, whose answer replaces the first. A second effect reads the number of pending
 * requests for the header badge and removes rows as conversations are deleted. Both effects wait
 * for a user id and run again when it changes. The list, its loading and its failure share one
 * LoadState, while the badge count stands apart, so a failed count never hides the list.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { MessageSquare, UserPlus, Users, UserCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import { fetchPendingRequests } from '../api/friends';
import { fetchConversations, type PrivateConversation } from '../api/privateConversations';
import { InitialBadge } from '../components/friends/InitialBadge';
import { CentredSpinner } from '../components/friends/Spinner';
import { ScreenState, type LoadState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { errorMessage } from '../lib/errorMessage';
import { countBadge, nameOf, previewOf, timeLabelOf } from '../lib/privateChat';
import { ROUTES } from '../lib/routeCatalog';
import { privateStorage } from '../services/chat/chatServices';
import { subscribeToTable } from '../services/tableChanges';

/** The Messages tab: the user's private conversations, the friends screens' entries, and live removals. */
export default function MessagesPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [state, setState] = useState<LoadState<PrivateConversation[]>>({ status: 'loading' });
  const [pending, setPending] = useState(0);
  const userId = user?.id;

  useEffect(() => {
    void privateStorage.init();
  }, []);

  // A counter whose value is never shown: it is a dependency of the loading effect, so raising it
  // runs the whole load again for the same user.
  const [attempt, setAttempt] = useState(0);
  // Date.now is passed, not called, so React runs it once at the first render. The rows therefore
  // measure their time labels against the same moment, however often the page is drawn again.
  const [now] = useState(Date.now);
  // Going back to 'loading' swaps the failure for the spinner at once. The updater form of
  // setAttempt needs no outside value, so retry keeps one identity and does not set off the effect
  // that lists it as a dependency.
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, and it is tested after
    // each await, so a slow answer for an earlier user or attempt cannot overwrite a newer one.
    let shown = true;
    void (async () => {
      const stored = (await privateStorage.syncConversationsFromServer()) as unknown as PrivateConversation[];
      if (!shown) return;
      // An empty sync result is not shown yet: it would draw the "no conversations" text before
      // the server had answered.
      if (stored.length > 0) setState({ status: 'ready', data: stored });
      const direct = await fetchConversations();
      if (!shown) return;
      // The direct answer wins even when it is shorter or empty. With 3 conversations from the
      // sync and 5 from the server, the user sees 3 rows and then 5.
      if (direct.ok) setState({ status: 'ready', data: direct.data });
      else {
        console.error('加载会话列表失败:', direct.error.cause);
        // The list the device sync gave stays; without one the failure shows with its retry.
        if (stored.length === 0) setState({ status: 'error', message: errorMessage(direct.error.cause, t('load_data_failed')), retry });
      }
    })();
    return () => {
      shown = false;
    };
  }, [userId, attempt, t, retry]);

  useEffect(() => {
    if (!userId) return;
    // A failed read is only logged and leaves the count as it was, which is 0 at first.
    void fetchPendingRequests().then((result) => {
      if (result.ok && result.data) setPending(result.data.length);
      else if (!result.ok) console.error('加载待处理请求失败:', result.error.cause);
    });
    // The function subscribeToTable returns becomes the effect's cleanup, so the subscription ends
    // when the user changes or the page goes.
    return subscribeToTable<{ id?: string }>({ channel: 'conversations-list', table: 'conversations', event: 'DELETE' }, (payload) => {
      const id = (payload.old as { id?: string } | undefined)?.id;
      // The updater form works on the list as it is when the event arrives, not as it was when the
      // effect ran. While loading or failed there are no rows to filter, so the state is handed
      // back unchanged.
      if (id) setState((s) => (s.status === 'ready' ? { status: 'ready', data: s.data.filter((c) => c.id !== id) } : s));
    });
  }, [userId]);

  // Loading replaces the whole page, header included. The failed, empty and filled states are
  // drawn below the header by ScreenState, so the friends screens stay within reach when the list
  // fails.
  if (state.status === 'loading') {
    return (
      <div data-screen="MessagesPage" data-state="loading">
        <CentredSpinner />
      </div>
    );
  }
  const requestsBadge = countBadge(pending);
  return (
    <div data-screen="MessagesPage" className="min-h-full">
      <header className="flex items-center gap-2 px-4 py-3">
        <h2 className="flex-1 text-lg font-semibold text-gray-900 dark:text-gray-100">{t('h2_messages')}</h2>
        <HeaderButton label={t('friends')} onClick={() => void navigate(ROUTES.friends.path)}>
          <Users className="h-5 w-5" aria-hidden="true" />
        </HeaderButton>
        <HeaderButton label={t('friend_requests')} onClick={() => void navigate(ROUTES.friendRequests.path)}>
          <UserCheck className="h-5 w-5" aria-hidden="true" />
          {requestsBadge && (
            <span data-part="requests-badge" className="absolute -right-1 -top-1 min-w-5 rounded-full bg-red-500 px-1 text-center text-xs text-white">
              {requestsBadge}
            </span>
          )}
        </HeaderButton>
        <HeaderButton label={t('add_friend')} onClick={() => void navigate(ROUTES.addFriend.path)}>
          <UserPlus className="h-5 w-5" aria-hidden="true" />
        </HeaderButton>
      </header>
      <ScreenState
        name="ConversationList"
        state={state}
        isEmpty={(list) => list.length === 0}
        empty={
          <div className="flex flex-col items-center gap-2 py-12 text-center">
            <MessageSquare className="h-12 w-12 text-gray-400" aria-hidden="true" />
            <p className="font-medium text-gray-700 dark:text-gray-200">{t('no_conversations')}</p>
            <p className="text-sm text-gray-500 dark:text-gray-400">{t('start_chatting')}</p>
            <button type="button" onClick={() => void navigate(ROUTES.friends.path)} className="mt-3 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white">
              {t('find_friends')}
            </button>
          </div>
        }
      >
        {(list) => (
          <ul className="divide-y divide-gray-200 dark:divide-gray-700">
            {list.map((c) => (
              <ConversationRow key={c.id} conversation={c} now={now} onOpen={() => void navigate(ROUTES.privateChat.address(c.id))} />
            ))}
          </ul>
        )}
      </ScreenState>
    </div>
  );
}

/**
 * The icons inside are hidden from screen readers, so the label has to serve as the button's
 * accessible name as well as its tooltip. The 'relative' class is what the requests badge, placed
 * absolutely, is positioned against.
 */
function HeaderButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" title={label} aria-label={label} onClick={onClick} className="relative rounded-full p-2 text-indigo-600 hover:bg-indigo-50 dark:text-indigo-400 dark:hover:bg-gray-800">
      {children}
    </button>
  );
}

/**
 * One conversation as a single button, with fallbacks for what may be missing: nameOf copes with
 * an absent username, and a null or undefined preview gives way to the "no messages yet" text.
 */
function ConversationRow({ conversation, now, onOpen }: { conversation: PrivateConversation; now: number; onOpen: () => void }) {
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  const name = conversation.other_user?.username;
  const label = timeLabelOf(conversation.last_message_at, now);
  // The two non-null assertions rely on timeLabelOf answering 'time' or 'date' only when there is
  // a last message time. A kind other than the three tested here leaves the place blank.
  const time =
    label.kind === 'time' ? formatTime(conversation.last_message_at!) : label.kind === 'yesterday' ? t('yesterday') : label.kind === 'date' ? formatDate(conversation.last_message_at!) : '';
  const unread = countBadge(conversation.unread_count);
  return (
    <li data-conversation={conversation.id}>
      <button type="button" onClick={onOpen} className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-gray-50 dark:hover:bg-gray-800">
        <InitialBadge name={name} />
        <div className="min-w-0 flex-1">
          <div className="flex items-baseline gap-2">
            <span data-part="name" className="flex-1 truncate font-medium text-gray-900 dark:text-gray-100">{nameOf(name)}</span>
            <span data-part="time" className="shrink-0 text-xs text-gray-500 dark:text-gray-400">{time}</span>
          </div>
          <div className="flex items-center gap-2">
            <span data-part="preview" className="flex-1 truncate text-sm text-gray-500 dark:text-gray-400">{previewOf(conversation.last_message) ?? t('no_messages_yet')}</span>
            {unread && (
              <span data-part="unread" className="min-w-5 rounded-full bg-red-500 px-1 text-center text-xs text-white">
                {unread}
              </span>
            )}
          </div>
        </div>
      </button>
    </li>
  );
}
