import { useEffect, useRef } from 'react';
import { roomChannelPort } from '../../api/blackjackFriend';
import { RoomConnection } from '../../lib/blackjackFriend/connection';

/**
 * Keeps the room's copy current while the screen is shown: the room channel, its reconnection ladder and
 * polling, and a read (with a repair of a dead channel) whenever the page becomes visible again. `roomId`
 * null (no user or no room) opens nothing.
 */
export function useRoomConnection(roomId: string | null, readRoom: () => Promise<void>): void {
  const latestRead = useRef(readRoom);
  useEffect(() => {
    latestRead.current = readRoom;
  }, [readRoom]);

  useEffect(() => {
    if (!roomId) return;
    const read = () => void latestRead.current();
    const connection = new RoomConnection(roomChannelPort(roomId, read), read);
    connection.start();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') connection.pageShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      connection.stop();
    };
  }, [roomId, readRoom]);
}
