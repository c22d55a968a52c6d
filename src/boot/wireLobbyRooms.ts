// The rooms in the lobby window: delegated room control and its automation bridges, the rooms
// themselves (links on the window, room dialogs, the Game Rooms popup, the update check) made with the
// host's launcher and networking, and the game folders dropped on the program or the window.
import { Settings } from '../Settings/Settings';
import { isBrowser, isMobileOrTablet } from '../lib/platform';
import { reloadInterface } from '../lib/bridge/pageShell';
import { DialogMgr } from '../components/ui';
import { startFolderDropsInWindow } from '../components/ksdef/appFolderDrops';
import { checkSavedGamePort } from '../components/lobby/gamePortCheck';
import { closeHostGameForm, openHostGameForm } from '../components/hostGame/HostGameHost';
import { startRoomsInLobby } from '../components/rooms';
import { startLobbyDelegation } from '../components/rooms/delegation/lobbyDelegation';
import { roomLauncherFor } from '../components/rooms/starting/roomLauncher';
import { automationProfiles, catalogueSettings } from '../chat/lobby';
import { focusChannelTab } from '../chat/tabs';
import { refuseRoomGamePortCheck } from './wireNetworking';
import type { Lobby } from './wireLobby';
import { roomNetworking, waitForConnectableOnProto, waitForListenPort } from './wireRouterTools';

/** Starts the lobby's rooms (`lobby.rooms`, `lobby.delegation`); answers their stop. */
export function startLobbyRooms(lobby: Lobby): () => void {
  const { client, model } = lobby;
  // Delegated room control, the automation bridges and the operator grants of hosted rooms.
  const delegation = startLobbyDelegation(client as never, automationProfiles, {
    games: () => catalogueSettings().gameDefs.games as never,
    installed: (gameId, execId) =>
      !!(Settings.read() as { games?: Record<string, Record<string, unknown>> }).games?.[gameId]?.[execId],
  });
  lobby.delegation = delegation;
  // Rooms hook: links on the window, room dialogs, the Game Rooms popup and the update check.
  lobby.rooms = startRoomsInLobby(
    {
      client: client as never,
      permissions: delegation.hooks,
      root: {
        focusChannelTab: (channel) => focusChannelTab(model, channel),
        switchToTab: (channel) => model.selectTab(channel),
        toggleLanMode: () => void Settings.toggleLanMode(),
        closeHostGameForm,
        openHostGameForm: (shortcut) => openHostGameForm(shortcut as never),
      },
      // The host's Start waits for its game in the main process, where the sockets are.
      ...(isBrowser
        ? {}
        : { launcher: { ...roomLauncherFor(), waitForListenPort, waitForConnectableOnProto } }),
      networking: {
        ...roomNetworking(),
        chooseRelayAutomatically: (channel) => lobby.relayLobby.lease.chooseRelayAutomatically(channel),
        refuseGamePortCheckWhileTunnelled: (channel, port, check) =>
          refuseRoomGamePortCheck(channel, port, check),
      },
    },
    // Offline LAN mode reaches no service, so it asks no release feed either (that would be a lookup
    // off this computer while the user only wants the LAN).
    {
      // In offline LAN mode no room bot lists rooms: the LAN server's channels stand for them.
      browser: {
        settings: Settings as never,
        lanChannels: () => model.lanChannels,
        lanChannelTopic: (chan) => model.lanChannelTopics[chan],
        isMobileTouchDevice: isMobileOrTablet,
      },
      // Host shortcut links open the Host Game form from their saved record.
      links: {
        readHostShortcut: async (_id, link) =>
          (await import('../components/hostGame/shortcut/readInApp')).readShortcutInApp(
            link,
            () => (Settings as { gameDefs?: { games: Record<string, never> } }).gameDefs?.games ?? {},
          ),
      },
      ...(lobby.offline || lobby.lanMode ? { update: false } : {}),
    },
  );
  // Game folders dropped on the program or the window, and the review of folder scripts; the saved game
  // port is checked once that review has built the game catalogue, which knows the games' fixed ports.
  let mounted = true;
  void startFolderDropsInWindow().then(() => {
    if (!mounted) return;
    void checkSavedGamePort(
      catalogueSettings(),
      (title, body) => DialogMgr.addPopup({ title, body, closeButton: true }),
      reloadInterface,
    ).catch((error) => console.error('The game port check failed', error));
  });
  return () => {
    mounted = false;
    delegation.stop();
    lobby.delegation = undefined;
    lobby.rooms?.stop();
  };
}
