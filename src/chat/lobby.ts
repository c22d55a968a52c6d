// The lobby window's chat parts made once, before the root component first draws: the IRC client and
// its lobby model, the connection's retry state, and the readers of the settings every other part of
// the window shares. The boot's wiring adds the relay lease (src/boot/wireLobby.ts).
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { META_CHANNEL } from '../store/constants';
import { Settings } from '../Settings/Settings';
import type { CatalogueSettings } from '../Settings/catalogueSettings';
import { pathOfUserDir } from '../Settings/paths';
import { NodeLibs } from '../lib/NodeLibs';
import { profileLibrary } from '../lib/server-automation/profiles';
import { DialogMgr } from '../components/ui';
import { LobbyModel } from '../components/lobby/LobbyModel';
import { lobbyIrcInstance, type LobbySettingsRecord } from '../components/lobby/lobbyIrc';
import { ConnectionRetry } from '../components/lobby/connectionRetry';
import type { RoomsInLobby } from '../components/rooms';
import type { startLobbyDelegation } from '../components/rooms/delegation/lobbyDelegation';

/** The settings with the catalogue's members, which the boot installs before the lobby mounts. */
export const catalogueSettings = () => Settings as typeof Settings & CatalogueSettings;
export const isMetaChannel = (channel: string) => channel.toLowerCase() === META_CHANNEL;
/** The host's server automation profiles in user/server-automation. */
export const automationProfiles = () =>
  profileLibrary(NodeLibs.path.join(pathOfUserDir, 'server-automation'));
export const settingsRecord = () =>
  Settings.read() as unknown as LobbySettingsRecord & Record<string, unknown>;

export function createChatLobby() {
  const start = settingsRecord();
  const popup = (title: string, text: string) =>
    DialogMgr.addPopup({ title, body: text, buttons: [{ body: 'OK', variant: 'primary' }] });
  const irc = lobbyIrcInstance(start, (problem) => storeActions.notice('', undefined as never, problem));
  const client = irc.client;
  // Offline, the client talks to a LAN chat server: no external address is needed to be ready.
  if (irc.config.offline && !mainStore.build.lanOnlyMode)
    mainStore.build = { ...mainStore.build, lanOnlyMode: true };
  const model = new LobbyModel(mainStore, client, isMetaChannel);
  return {
    start,
    irc,
    client,
    model,
    popup,
    lanMode: start.lanOnlyMode === true || irc.config.findLanServer === true,
    offline: irc.config.offline,
    /** Rooms in the lobby (src/components/rooms), started at mount. */
    rooms: undefined as RoomsInLobby | undefined,
    /** Failed attempts to reach the chat server, shown above the chat with a countdown. */
    retry: new ConnectionRetry(),
    /** Delegated room control, made at mount. */
    delegation: undefined as ReturnType<typeof startLobbyDelegation> | undefined,
  };
}

export type ChatLobby = ReturnType<typeof createChatLobby>;
