/*
 * Holds the lobby's data and carries out its actions. Once a user is known, four reads run side by
 * side and the loading state ends when all of them have finished, whatever their outcome. The
 * actions follow one pattern: raise `busy`, call the server, then either refresh what changed or
 * log the cause and open the error notice. `loadMyRooms` and `showError` are also handed out, so
 * that the invitation watch can use the same list and the same notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { deleteRoom as deleteRoomCall, fetchGameCoins, fetchMyRooms, fetchPendingInvitations, inviteFriend as inviteFriendCall, joinRoomByToken as joinCall, type PendingEntry } from '../../api/blackjackFriend';
import { fetchFriends, type FriendEntry } from '../../api/friends';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import type { TranslationKey } from '../../i18n';
import { failureText } from '../../lib/blackjackFriend/failureText';
import { roomAddress, type FriendRoomRecord } from '../../lib/blackjackFriend/room';
import { FIXED_TEXTS } from '../../lib/fixedTexts';

const TEXTS = FIXED_TEXTS.friendDuel;

interface Notice {
  show: boolean;
  title: string;
  message: string;
}

/**
 * Closing puts this whole value back, so the texts of the last notice are dropped along with
 * `show`.
 */
const closed: Notice = { show: false, title: '', message: '' };

/** The lobby's lists, game coins and actions: invite a friend, join by the address's token, cancel or decline a room. */
export function useLobby() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Null while nobody is signed in; the loads, the deep-link join, inviting and deleting all stop
  // on it.
  const userId = user?.id ?? null;
  const roomParam = params.get('room');
  const tokenParam = params.get('token');

  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [friends, setFriends] = useState<FriendEntry[]>([]);
  const [myRooms, setMyRooms] = useState<FriendRoomRecord[]>([]);
  const [pending, setPending] = useState<PendingEntry[]>([]);
  const [gameCoins, setGameCoins] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [inviting, setInviting] = useState<FriendEntry | null>(null);
  const [success, setSuccess] = useState(closed);
  const [error, setError] = useState(closed);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount and not only by `useRef(true)`: React's strict mode runs the
    // cleanup once and then the effect again in development, and a ref left at false would keep
    // the spinner up for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Memoised because the deep-link effect depends on it; a function made anew on each render would
  // start the join again each time.
  const showError = useCallback((title: TranslationKey, message: string) => setError({ show: true, title: t(title), message }), [t]);

  const loadMyRooms = useCallback(async () => {
    const result = await fetchMyRooms();
    // A failed read leaves the former list standing and is only logged.
    if (result.ok) setMyRooms(result.data);
    else console.error('加载邀请失败:', result.error.cause);
  }, []);

  const loadGameCoins = useCallback(async () => {
    if (!userId) return;
    const result = await fetchGameCoins(userId);
    // Tested against null and not for truth, so a balance of 0 is still shown. Null or a failure
    // keeps the former amount.
    if (result.ok && result.data !== null) setGameCoins(result.data);
  }, [userId]);

  const loadAll = useCallback(async () => {
    const friendsLoad = fetchFriends().then((result) => {
      if (!result.ok) console.error('加载好友列表失败:', result.error.cause);
      else if (result.data) setFriends(result.data);
    });
    const pendingLoad = fetchPendingInvitations().then((result) => {
      if (result.ok) setPending(result.data);
      else console.error('加载待处理邀请失败:', result.error.cause);
    });
    // `allSettled` waits for all four even if one throws, so a single broken read neither hides
    // the others' results nor leaves the page loading.
    await Promise.allSettled([friendsLoad, loadMyRooms(), pendingLoad, loadGameCoins()]);
    if (shown.current) setLoading(false);
  }, [loadMyRooms, loadGameCoins]);

  useEffect(() => {
    const load = async () => loadAll();
    if (userId) void load();
    // Nothing is read without a user, so nothing is loading: the lobby stands empty rather than spinning.
    else void Promise.resolve().then(() => shown.current && setLoading(false));
  }, [userId, loadAll]);

  // An address with a room and its token (a deep link) joins that room.
  useEffect(() => {
    if (!userId || !roomParam || !tokenParam) return;
    // Belongs to this run of the effect alone. Once the user, the address or a callback changes,
    // or the page is left, a late reply neither navigates nor opens a notice.
    let current = true;
    const join = async () => {
      setBusy(true);
      // The token alone is sent to join; the room id from the address just decides where to go
      // afterwards.
      const result = await joinCall(tokenParam);
      if (!current) return;
      setBusy(false);
      if (result.ok) void navigate(roomAddress(roomParam));
      else {
        console.error(`${TEXTS.joinFailed}:`, result.error.cause);
        showError('join_room_failed', failureText(result.error.cause, TEXTS.joinFailed));
      }
    };
    void join();
    return () => {
      current = false;
    };
  }, [userId, roomParam, tokenParam, navigate, showError]);

  const inviteFriend = async (entry: FriendEntry) => {
    if (!userId) return;
    setInviting(entry);
    setBusy(true);
    // Sends the friend's own user id, not `entry.id`, which identifies the entry in the list.
    const result = await inviteFriendCall(entry.friend.id);
    if (result.ok) {
      // Only success closes the picker. After a failure it stays open under the error notice, so
      // another try is one tap away.
      setPickerOpen(false);
      setInviting(null);
      setSuccess({ show: true, title: t('invite_sent'), message: `${TEXTS.inviteSentBefore}${entry.friend.username ?? ''}${TEXTS.inviteSentAfter}` });
      // Neither reload is awaited, so `busy` falls without waiting for the fresh lists.
      void loadMyRooms();
      void loadGameCoins();
    } else {
      console.error(`${TEXTS.inviteFailed}:`, result.error.cause);
      showError('send_invite_failed', failureText(result.error.cause, TEXTS.inviteFailed));
    }
    setBusy(false);
  };

  // Serves both cancelling an own room and declining a pending one. The user's rooms are read
  // again after success rather than edited locally.
  const deleteRoom = async (roomId: string) => {
    if (!userId) return;
    setBusy(true);
    const result = await deleteRoomCall(roomId);
    if (result.ok) void loadMyRooms();
    else {
      console.error(`${TEXTS.cancelFailed}:`, result.error.cause);
      showError('cancel_invite_failed', failureText(result.error.cause, TEXTS.cancelFailed));
    }
    setBusy(false);
  };

  return {
    userId,
    loading,
    busy,
    friends,
    myRooms,
    pending,
    gameCoins,
    pickerOpen,
    rulesOpen,
    inviting,
    success,
    error,
    openPicker: () => setPickerOpen(true),
    closePicker: () => setPickerOpen(false),
    openRules: () => setRulesOpen(true),
    closeRules: () => setRulesOpen(false),
    closeSuccess: () => setSuccess(closed),
    closeError: () => setError(closed),
    showError,
    loadMyRooms,
    inviteFriend,
    deleteRoom,
    // Only navigates; nothing is sent to the server from here.
    enterRoom: (roomId: string) => void navigate(roomAddress(roomId)),
  };
}
