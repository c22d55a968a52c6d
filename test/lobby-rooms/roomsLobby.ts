// A rooms lobby record around one test player: its real client and store, recorded dialogs, settings of
// the test's choosing and a record of the tabs the room work switched to.
import { makeRoomsLobby } from '../../src/components/rooms/makeRoomsLobby';
import { createRoomKeys } from '../../src/components/rooms/joining/roomKeys';
import type { RoomsLobby, RoomsSettings } from '../../src/components/rooms/lobbyRooms';
import type { RoomPlayer } from '../rooms/roomPlayers';
import { CHOCOLATE } from '../rooms/roomPlayers';
import { fakeDialogs, type FakeDialogs } from './fakeDialogs';

export interface TestLobby extends RoomsLobby {
  dialogs: FakeDialogs;
  tabs: string[];
  settingsRecord: RoomsSettings;
  warnings: string[];
}

export function lobbyFor(player: RoomPlayer, settings: RoomsSettings = {}): TestLobby {
  const tabs: string[] = [];
  const warnings: string[] = [];
  const settingsRecord: RoomsSettings = { disableAutoPortChecker: true, ...settings };
  const lobby = makeRoomsLobby({
    client: player.client,
    store: player.store,
    dialogs: fakeDialogs(),
    settings: { read: () => settingsRecord },
    roomKeys: createRoomKeys(),
    root: {
      switchToTab: (channel) => void tabs.push(channel),
      focusChannelTab: () => false,
    },
    games: {
      execDef: (gameId, execId) => (gameId === 'doom2' && execId === 'chocolate' ? CHOCOLATE : undefined),
      gameName: (gameId) => (gameId === 'doom2' ? 'Doom II' : undefined),
      promptConfigureGame: async () => true,
    },
    log: {
      info: () => undefined,
      warn: (...a: unknown[]) => void warnings.push(a.map(String).join(' ')),
      error: (...a: unknown[]) => void warnings.push(a.map(String).join(' ')),
    },
  }) as TestLobby;
  lobby.tabs = tabs;
  lobby.settingsRecord = settingsRecord;
  lobby.warnings = warnings;
  return lobby;
}

export const dukeMatch = {
  game: 'doom2',
  exec: 'chocolate',
  mode: 'multiplayer' as const,
  roomName: 'Duke Match #1!',
  password: 'pw',
  maxPlayers: 4,
  args: [],
};

/** A client without a server that records the channels it is asked to join, with their keys. */
export function joinRecorder(nick = 'me') {
  const joins: [string, string | undefined][] = [];
  return {
    joins,
    client: {
      nick,
      join: (channel: string, key?: string) => void joins.push([channel, key]),
      part: () => undefined,
      send: () => undefined,
      names: () => undefined,
      on: () => undefined,
      off: () => undefined,
    },
  };
}
