/*
 * Holds one duel room's state for the screen and turns its controls into server calls. The room id
 * and invitation token come from the URL query and the user from the auth context; without a user
 * or room id nothing is sent. Effects, channel events and finished actions may all ask for a read
 * at once, so reads are numbered and a late answer cannot overwrite newer room data. An action's
 * own reply is never copied into the room: the read that follows replaces room, hands and profiles
 * together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { fetchGameCoins, fetchRoomState, joinRoomByToken, placeDuelBet, sendRoomAction, type RoomAction } from '../../api/blackjackFriend';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { usePaidAction } from '../../hooks/usePaidAction';
import { failureText } from '../../lib/blackjackFriend/failureText';
import { ReplyOrder, stakeProblem, type FriendHandRecord, type FriendRoomRecord, type RoomProfile } from '../../lib/blackjackFriend/room';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import { FunctionCallError } from '../../lib/functionReply';
import { ROUTES } from '../../lib/routeCatalog';
import { useRoomConnection } from './useRoomConnection';

const TEXTS = FIXED_TEXTS.friendDuel;


/** Whether a failure says the room is gone. */
const saysRoomGone = (cause: unknown): boolean => {
  // A FunctionCallError is judged by its server message alone, any other Error by its message, and
  // a thrown value of another kind counts as having no text.
  const text = cause instanceof FunctionCallError ? (cause.serverMessage ?? '') : cause instanceof Error ? cause.message : '';
  return text.includes(TEXTS.roomGone) || text.includes('not found');
};

/**
 * The duel room's copy of the server's room and its actions: every control sends one action and reads the
 * room again; the other player's moves arrive through the room channel (useRoomConnection).
 */
export function useFriendRoom() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const roomId = params.get('room');
  const token = params.get('token');
  const userId = user?.id ?? null;

  const [loading, setLoading] = useState(true);
  // Stops the join effect from sending again and, as a dependency of the read effect, sets off the
  // read of the room with the guest seated.
  const [hasJoined, setHasJoined] = useState(false);
  const [actionLoading, setActionLoading] = useState(false);
  const [room, setRoom] = useState<FriendRoomRecord | null>(null);
  const [myHand, setMyHand] = useState<FriendHandRecord | null>(null);
  const [opponentHand, setOpponentHand] = useState<FriendHandRecord | null>(null);
  const [profiles, setProfiles] = useState<ReadonlyMap<string, RoomProfile>>(new Map());
  // The amount that is checked and sent. customBet holds just the text in the input field, so the
  // two are kept in step by chooseBet and typeBet.
  const [betAmount, setBetAmount] = useState(100);
  const [customBet, setCustomBet] = useState('');
  const [gameCoins, setGameCoins] = useState(0);
  const [showLeaveConfirm, setShowLeaveConfirm] = useState(false);
  const [roomDismissed, setRoomDismissed] = useState(false);

  // A ref rather than state, so that a callback resuming after an await sees the present value and
  // not the one from its own render.
  const shown = useRef(true);
  const order = useRef(new ReplyOrder());
  const paid = usePaidAction();

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development; left at false, every later answer would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Applies a room read's answer, unless the screen was left or a newer read was applied already. */
  const applyRoomReply = useCallback((n: number, result: Awaited<ReturnType<typeof fetchRoomState>>) => {
    if (!shown.current) return;
    if (!result.ok) {
      console.error('获取房间状态失败:', result.error.cause);
      // Any other failure is only logged, and the last room read stays on screen.
      if (saysRoomGone(result.error.cause)) setRoomDismissed(true);
    } else if (result.data && !result.data.room) {
      setRoomDismissed(true);
    } else if (result.data?.room && order.current.take(n)) {
      // Reached only if the order accepts this number. If reads 1 and 2 are both out and 2 is
      // applied first, the late answer to 1 is refused and none of these setters run.
      const state = result.data;
      setRoom(state.room ?? null);
      setMyHand(state.myHand ?? null);
      setOpponentHand(state.opponentHand ?? null);
      setProfiles(new Map((state.profiles ?? []).map((p) => [p.id, p])));
    }
    // Runs after failures and refused answers too, so the first answer ends the spinner whatever
    // it brought.
    setLoading(false);
  }, []);

  const fetchRoom = useCallback(async () => {
    if (!userId || !roomId || !shown.current) return;
    // The number is drawn before the await, so it records the order of asking rather than of
    // arrival.
    const n = order.current.next();
    applyRoomReply(n, await fetchRoomState(roomId));
  }, [userId, roomId, applyRoomReply]);

  const loadGameCoins = useCallback(async () => {
    if (!userId) return;
    const result = await fetchGameCoins(userId);
    // A failed read or a null balance leaves the last known figure in place.
    if (result.ok && result.data !== null && shown.current) setGameCoins(result.data);
  }, [userId]);

  // The link from the invitation message seats its guest; the user is told nothing of it.
  useEffect(() => {
    if (!userId || !roomId || !token || hasJoined) return;
    let current = true;
    void joinRoomByToken(token, roomId).then((result) => {
      if (!current) return;
      if (result.ok) setHasJoined(true);
      else console.error('加入房间失败:', result.error.cause);
    });
    return () => {
      current = false;
    };
  }, [userId, roomId, token, hasJoined]);

  // Read again once the join by link is through: the seated room.
  useEffect(() => {
    if (userId && roomId) void Promise.all([fetchRoom(), loadGameCoins()]);
    // Nothing is read without a user or a room, so nothing is loading: the screen says there is no room.
    else void Promise.resolve().then(() => shown.current && setLoading(false));
  }, [userId, roomId, hasJoined, fetchRoom, loadGameCoins]);

  // fetchRoom has to stay memoised: the connection hook depends on it, and a new function on each
  // render would close and reopen the channel each time.
  useRoomConnection(userId && roomId ? roomId : null, fetchRoom);

  /** Sends one control; on success reads the room (and, where asked, the game coins) again. */
  const act = async (action: RoomAction, fallback: string, after: () => void) => {
    if (!userId || !roomId) return;
    setActionLoading(true);
    const outcome = await paid.send({ action, roomId }, (key) => sendRoomAction(action, roomId, key), action);
    // An empty outcome matches neither branch, so it causes no read and no alert; only the busy
    // flag is cleared.
    if (outcome?.ok) after();
    else if (outcome) {
      console.error(`${fallback}:`, outcome.error.cause);
      window.alert(failureText(outcome.error.cause, fallback));
    }
    if (shown.current) setActionLoading(false);
  };

  const handleReady = () => act('player_ready', TEXTS.readyFailed, () => void fetchRoom());
  const handleHit = () => act('hit', TEXTS.hitFailed, () => void fetchRoom());
  const handleStand = () => act('stand', TEXTS.standFailed, () => void fetchRoom());
  const handlePlayAgain = () =>
    act('play_again', TEXTS.playAgainFailed, () => {
      void fetchRoom();
      void loadGameCoins();
    });

  const handlePlaceBet = async () => {
    if (!userId || !roomId) return;
    // Checked against the balance last read, before the busy flag is set or anything is sent, so a
    // refused stake needs no clean-up.
    const problem = stakeProblem(betAmount, gameCoins);
    if (problem) {
      window.alert(t(problem === 'insufficient_balance' ? 'insufficient_balance' : 'friend_bet_invalid_amount'));
      return;
    }
    setActionLoading(true);
    const body = { action: 'place_bet', roomId, betAmount };
    const outcome = await paid.send(body, (key) => placeDuelBet(roomId, betAmount, key), 'place_bet');
    if (outcome?.ok) {
      void fetchRoom();
      void loadGameCoins();
    } else if (outcome) {
      console.error(`${TEXTS.betFailed}:`, outcome.error.cause);
      window.alert(failureText(outcome.error.cause, TEXTS.betFailed));
    }
    if (shown.current) setActionLoading(false);
  };

  const handleLeaveRoom = async () => {
    if (!userId || !roomId) return;
    setShowLeaveConfirm(false);
    setActionLoading(true);
    const outcome = await paid.send({ action: 'leave_room', roomId }, (key) => sendRoomAction('leave_room', roomId, key), 'leave_room');
    if (outcome?.ok) {
      // Returns with the busy flag still on, which keeps the controls disabled until the lobby
      // replaces this screen.
      void navigate(ROUTES.blackjackFriendLobby.path);
      return;
    }
    if (outcome) {
      console.error(`${TEXTS.leaveFailed}:`, outcome.error.cause);
      window.alert(failureText(outcome.error.cause, TEXTS.leaveFailed));
    }
    setActionLoading(false);
  };

  /** The result's close cross: the copy shows the room as waiting until the next read brings its own status. */
  const closeResult = () => setRoom((r) => (r ? { ...r, status: 'waiting' } : r));

  return {
    userId,
    roomId,
    loading,
    room,
    myHand,
    opponentHand,
    profiles,
    betAmount,
    customBet,
    gameCoins,
    actionLoading,
    showLeaveConfirm,
    roomDismissed,
    isHost: !!room && !!userId && room.host_id === userId,
    chooseBet: (amount: number) => {
      setBetAmount(amount);
      setCustomBet('');
    },
    typeBet: (text: string) => {
      setCustomBet(text);
      // An emptied field leaves the previous amount standing, since Number('') would turn the
      // stake into 0.
      if (text !== '') setBetAmount(Number(text));
    },
    askLeave: () => {
      if (userId && roomId) setShowLeaveConfirm(true);
    },
    cancelLeave: () => setShowLeaveConfirm(false),
    closeResult,
    handlePlaceBet,
    handleReady,
    handleHit,
    handleStand,
    handlePlayAgain,
    handleLeaveRoom,
  };
}

/**
 * Derived from the hook's return value, so a field added there appears here without a second
 * declaration.
 */
export type FriendRoom = ReturnType<typeof useFriendRoom>;
