import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchInvitations, followInvitations, respondInvitation, type FriendInvitationRecord } from '../../api/blackjackFriend';
import { roomAddress } from '../../lib/blackjackFriend/room';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import { failureText } from '../../lib/blackjackFriend/failureText';

const TEXTS = FIXED_TEXTS.friendDuel;
const CHECK_EVERY_MS = 10_000;

interface WatchNeeds {
  /** Reloads the lobby's own rooms: every change of an invitation the user sent may have moved one. */
  reloadMyRooms: () => void;
  showError: (title: 'accept_failed' | 'reject_failed', message: string) => void;
}

/**
 * Watches the user's invitations while the lobby is shown: the channel "game-invites-<user>" and a check every
 * 10 s. An invitation for the user pops up to be joined or refused; a friend's refusal of the user's own
 * invitation is told in its own popup.
 */
export function useInvitationWatch(userId: string | null, { reloadMyRooms, showError }: WatchNeeds) {
  const navigate = useNavigate();
  const [popup, setPopup] = useState<FriendInvitationRecord | null>(null);
  const [responding, setResponding] = useState(false);
  const [declined, setDeclined] = useState({ show: false, friendName: '' });
  const popupRef = useRef(popup);
  const needs = useRef({ reloadMyRooms, showError });
  useEffect(() => {
    popupRef.current = popup;
    needs.current = { reloadMyRooms, showError };
  });

  // Set up anew whenever the popup's invitation changes, so that clearing it shows the next one at once.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    const check = async () => {
      // Decided when the check begins: a check that began with an invitation shown never replaces it.
      const mayShow = popupRef.current === null;
      const result = await fetchInvitations();
      if (!live) return;
      if (!result.ok) {
        console.error('加载游戏邀请失败:', result.error.cause);
        return;
      }
      const pending = result.data.find((i) => i.status === 'pending');
      if (pending && mayShow) setPopup(pending);
    };
    void check();
    const stop = followInvitations(userId, {
      onInsert: (row) => {
        if (row.status !== 'pending') return;
        void fetchInvitations().then((result) => {
          if (!live) return;
          setPopup((result.ok ? result.data.find((i) => i.id === row.id) : undefined) ?? row);
        });
      },
      onUpdate: (row) => {
        if (row.status === 'rejected') setDeclined({ show: true, friendName: row.guest?.username || TEXTS.friendWithoutName });
        needs.current.reloadMyRooms();
      },
    });
    const timer = setInterval(() => void check(), CHECK_EVERY_MS);
    return () => {
      live = false;
      stop();
      clearInterval(timer);
    };
  }, [userId, popup]);

  const answer = async (response: 'accepted' | 'rejected') => {
    const invite = popupRef.current;
    if (!invite || !userId) return;
    setResponding(true);
    const result = await respondInvitation(invite.id, response);
    setResponding(false);
    if (result.ok) {
      setPopup(null);
      if (response === 'accepted') void navigate(roomAddress(invite.room_id));
      return;
    }
    const fallback = response === 'accepted' ? TEXTS.acceptFailed : TEXTS.rejectFailed;
    console.error(`${fallback}:`, result.error.cause);
    needs.current.showError(response === 'accepted' ? 'accept_failed' : 'reject_failed', failureText(result.error.cause, fallback));
  };

  return {
    popup,
    responding,
    declined,
    closeDeclined: () => setDeclined((d) => ({ ...d, show: false })),
    acceptInvitation: () => void answer('accepted'),
    rejectInvitation: () => void answer('rejected'),
  };
}
