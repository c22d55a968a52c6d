// The room work's record for this interface: the one store, the dialog manager, the room keys, the port
// owner lookup of the utilities; the root component adds its client, hooks and the later subsystems.
import { observable } from 'mobx';
import { mainStore } from '../../store/mainStore';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { storeServices } from '../../store/services';
import { roomServices } from '../../store/roomServices';
import { promptConfigureGame } from '../gameDownload/configureGame';
import { defaultGameDownloadEnv } from '../gameDownload/downloadEnv';
import { getProccessCommandForPort } from '../../lib/processes';
import { DialogMgr } from '../ui/DialogMgr';
import { extensionRecords } from '../../Extensions/loadedExtensions';
import { defaultGames, defaultNetworking, defaultRootHooks, type RoomsLobby } from './lobbyRooms';
import { rememberRoomKey, roomKeyOf } from '../lobby/roomKeys';
import { launchLocalRun } from '../../LaunchGameCmds/wireLauncher';
import type { LaunchGameRequest } from '../../LaunchGameCmds/launchTypes';
import type { RoomKeys } from './joining/roomKeys';
import { roomLauncherFor } from './starting/roomLauncher';
import { defaultLaunchContext } from '../../LaunchGameCmds/launchContext';
import { createStoreActions } from '../../store/storeActions';
import type { MainStore } from '../../store/mainStore';
import { liveStreamsFeed } from '../../store/liveStreams';
import { customEvents } from '../../lib/ircExtra';

/** The listed streamers of a room, from the service's live feed; the viewers open their streams. */
const roomLiveStreams: NonNullable<RoomsLobby['liveStreams']> = {
  streamersIn: (channel) => liveStreamsFeed.liveStreamsInChannel(channel).map((s) => s.nick),
  openRoomStreams: (channel, roomName) =>
    customEvents.listenerCount?.('showRoomStreamers') > 0
      ? void customEvents.emit('showRoomStreamers', channel, roomName)
      : void DialogMgr.addPopup({
          title: `Live in ${roomName}`,
          icon: 'info',
          body: 'Watching streams is not part of this build yet.',
          buttons: [{ body: 'OK', variant: 'primary' }],
        }),
};

/** The launcher for the lobby's store: the interface's own context, or one made for a test's store. */
function launcherFor(store: MainStore, client: RoomsLobbyParts['client']) {
  const base = defaultLaunchContext();
  if (store === base.store) return roomLauncherFor(base);
  return roomLauncherFor({
    ...base,
    store,
    actions: createStoreActions(store),
    client: () => client as never,
  });
}

/** The lobby's own record of typed keys, so /join and join links fill the same one. */
const lobbyRoomKeys: RoomKeys = { remember: rememberRoomKey, keyFor: roomKeyOf };

export type RoomsLobbyParts = Pick<RoomsLobby, 'client'> &
  Partial<Omit<RoomsLobby, 'client' | 'root' | 'networking' | 'games'>> & {
    root?: Partial<RoomsLobby['root']>;
    networking?: Partial<RoomsLobby['networking']>;
    games?: Partial<RoomsLobby['games']>;
  };

export function makeRoomsLobby(parts: RoomsLobbyParts): RoomsLobby {
  const store = parts.store ?? mainStore;
  return {
    launcher: launcherFor(store, parts.client),
    store: mainStore,
    dialogs: DialogMgr,
    settings: { read: () => storeServices().settings.read() },
    launchGame: (request) => launchLocalRun(request as unknown as LaunchGameRequest),
    extensions: extensionRecords,
    portOwner: (port) => getProccessCommandForPort(port),
    // The browser build hosts without an address of its own: its players meet over WebRTC.
    isDesktop: !isBrowserBuild(),
    // Observed: the room controls' Start waits while the check runs.
    portCheck: observable({ running: false }),
    roomKeys: lobbyRoomKeys,
    liveStreams: roomLiveStreams,
    openExternal: async () => {
      throw new Error('No program opens this link');
    },
    writeClipboard: async () => false,
    log: console,
    ...parts,
    root: { ...defaultRootHooks, ...parts.root },
    networking: { ...defaultNetworking, ...parts.networking },
    games: {
      ...defaultGames,
      execDef: (gameId, execId) => storeServices().execDef(gameId, execId),
      gameName: (gameId) => roomServices().gameDef(gameId)?.name,
      promptConfigureGame: (gameId, execId) =>
        promptConfigureGame(gameId, execId, true, {
          ...defaultGameDownloadEnv(),
          dialogs: parts.dialogs ?? DialogMgr,
        }),
      ...parts.games,
    },
  };
}
