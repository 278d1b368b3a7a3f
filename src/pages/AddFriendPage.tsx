/*
 * A submitted form runs search, which replaces the result list or sets an error; a row's button
 * runs request, which marks its user as sent in that same list. The results section picks its view
 * from searching, searched, searchError and results: a spinner, an error or "no results" text, the
 * rows, or the starting hint. Both handlers await an API result with an ok flag and turn a failure
 * into text, on the page for a search and in an alert for a request.
 */
import { useState } from 'react';
import { Check, Loader2, Search, UserPlus } from 'lucide-react';
import { searchUsers, sendFriendRequest, type UserSearchResult } from '../api/friends';
import { FriendsHeader } from '../components/friends/FriendsHeader';
import { InitialBadge } from '../components/friends/InitialBadge';
import { useLanguage } from '../contexts/LanguageContext';
import { errorMessage, ownFailureMessage } from '../lib/errorMessage';
import { ROUTES } from '../lib/routeCatalog';

/** The least a search text holds after trimming, in UTF-16 code units. */
const SEARCH_MIN_LENGTH = 2;

/** Finds users by name and sends them friend requests. */
export default function AddFriendPage() {
  const { t } = useLanguage();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<UserSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // Set by the first accepted search and not reset afterwards, so an empty list shows the starting
  // hint before that search and "no results" or an error after it.
  const [searched, setSearched] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  // Id of the user whose request is being sent, or null; the row with this id shows the spinner.
  const [inFlight, setInFlight] = useState<string | null>(null);

  const search = async () => {
    // The trimmed text is both measured and sent: " a " comes down to length 1 and is refused with
    // an alert, while "ab " passes as "ab". A refusal returns before any state changes, so earlier
    // results stay on screen.
    const text = query.trim();
    if (text.length < SEARCH_MIN_LENGTH) {
      window.alert(t('search_min_length'));
      return;
    }
    setSearching(true);
    setSearched(true);
    const result = await searchUsers(text);
    if (!result.ok) console.error('搜索失败:', result.error.cause);
    setSearchError(result.ok ? null : errorMessage(result.error.cause, t('try_again_later')));
    // The error text is rendered only in the empty-list branch, so a failed search has to clear
    // the old rows or its message would not appear. Null data counts as no matches.
    setResults(result.ok ? (result.data ?? []) : []);
    setSearching(false);
  };

  const request = async (id: string) => {
    setInFlight(id);
    const result = await sendFriendRequest(id);
    // Works on the list as it stands when the reply arrives: if a newer search has replaced it and
    // the id is absent, no row changes.
    if (result.ok) setResults((list) => list.map((u) => (u.id === id ? { ...u, request_sent: true } : u)));
    else {
      console.error('发送好友请求失败:', result.error.cause);
      window.alert(ownFailureMessage(result.error.cause, t('send_request_failed')));
    }
    // Clearing comes last: after a success the row already carries request_sent and goes from
    // sending to sent without passing through ready. After a failure it becomes ready again once
    // the alert is closed, so the user can retry.
    setInFlight(null);
  };

  return (
    <div data-screen="AddFriendPage" className="min-h-full bg-gray-50 dark:bg-gray-900">
      <FriendsHeader title={t('add_friend')} back={ROUTES.friends.path} />
      <form
        className="flex gap-2 p-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void search();
        }}
      >
        <input
          type="text"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={t('search_placeholder')}
          className="flex-1 rounded-xl border border-gray-300 bg-white px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
        />
        <button type="submit" disabled={searching} aria-label={t('search_placeholder')} className="rounded-xl bg-indigo-600 px-3 text-white disabled:opacity-50">
          {searching ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Search className="h-5 w-5" aria-hidden="true" />}
        </button>
      </form>
      <section data-part="results" className="px-4">
        {searching ? (
          <div className="flex flex-col items-center gap-2 py-10 text-gray-500 dark:text-gray-400">
            <Loader2 className="h-6 w-6 animate-spin" aria-hidden="true" />
            <p>{t('searching')}</p>
          </div>
        ) : searched && results.length === 0 ? (
          <div className="py-10 text-center">
            {searchError !== null ? (
              <p role="alert" className="text-gray-700 dark:text-gray-200">{searchError}</p>
            ) : (
              <>
                <p className="text-gray-700 dark:text-gray-200">{t('no_results')}</p>
                <p className="text-sm text-gray-500 dark:text-gray-400">{t('try_different_keyword')}</p>
              </>
            )}
          </div>
        ) : results.length > 0 ? (
          <>
            <h2 className="mb-2 text-sm text-gray-500 dark:text-gray-400">{t('search_results')}</h2>
            <ul className="divide-y divide-gray-200 rounded-xl bg-white dark:divide-gray-700 dark:bg-gray-800">
              {results.map((u) => (
                <li key={u.id} data-user={u.id} className="flex items-center gap-3 px-4 py-3">
                  <InitialBadge name={u.username} />
                  <span className="flex-1 truncate text-gray-900 dark:text-gray-100">{u.username}</span>
                  <RequestButton state={inFlight === u.id ? 'sending' : u.request_sent ? 'sent' : 'ready'} label={t('add_friend')} onSend={() => void request(u.id)} />
                </li>
              ))}
            </ul>
          </>
        ) : (
          <div className="flex flex-col items-center gap-2 py-10 text-gray-500 dark:text-gray-400">
            <Search className="h-10 w-10" aria-hidden="true" />
            <p>{t('search_hint')}</p>
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * Holds no state: the caller derives it, testing inFlight before request_sent. Both sending and
 * sent disable the button, so a click gets through only in ready. The icons are hidden from
 * assistive technology, which makes label the accessible name in all three states.
 */
function RequestButton({ state, label, onSend }: { state: 'ready' | 'sending' | 'sent'; label: string; onSend: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-state={state}
      disabled={state !== 'ready'}
      onClick={onSend}
      className={`rounded-full p-2 text-white disabled:cursor-default ${state === 'sent' ? 'bg-green-500' : 'bg-indigo-600'}`}
    >
      {state === 'sending' ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : state === 'sent' ? <Check className="h-5 w-5" aria-hidden="true" /> : <UserPlus className="h-5 w-5" aria-hidden="true" />}
    </button>
  );
}
