// The lobby window's parts made once, before the root component first draws: the chat side
// (src/chat/lobby.ts) with the relay lease, the room's Connectivity box and the ping loop of the room in
// view, which the relay lobby makes over the chat client.
import { createChatLobby } from '../chat/lobby';
import { startRelayLobby } from './wireRelayLobby';

export function createLobby() {
  const lobby = createChatLobby();
  return Object.assign(lobby, {
    relayLobby: startRelayLobby(lobby.client as never, () => lobby.model.currentTab),
  });
}

export type Lobby = ReturnType<typeof createLobby>;
