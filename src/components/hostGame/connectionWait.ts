// Why "Create Room" waits, in the user's words: a room lives on the chat server and tells the other
// players this computer's addresses, so both must be there first. Each reason says what the user can do.

interface ConnectionFacts {
  connected: boolean;
  isRefreshingIpDetails: boolean;
  clientConnectionReady: boolean;
}

export const OFFLINE_HINT =
  'To play with computers on your own network now, choose "Play on the LAN (offline mode)" above the chat; to play alone, choose Singleplayer as the play mode.';

/** The reason the room waits, or nothing once it can be made. */
export function connectionWait(store: ConnectionFacts): string | undefined {
  if (store.clientConnectionReady) return undefined;
  if (!store.connected)
    return `A room is made on the chat server, and Kestrova is not connected to it yet: it keeps trying, and the note above the chat tells why the last try failed. ${OFFLINE_HINT}`;
  if (store.isRefreshingIpDetails)
    return 'Kestrova is finding the internet addresses of this computer, which the other players need to reach your room. This takes up to a minute.';
  return `No internet address of this computer was found, so other players could not reach your room. Check the computer's connection. ${OFFLINE_HINT}`;
}
