// The lobby's commands: what a typed line runs (a slash command, or a line said to the tab in view),
// and the navigation commands of the rail, the menus and the keys, which the extensions hear of too.
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { signOut } from '../store/accountClient';
import { Settings } from '../Settings/Settings';
import { customEvents, getAllChannels, getNamesForChannel, whois } from '../lib/ircExtra';
import { extensionRecords } from '../Extensions/loadedExtensions';
import { pageBridge } from '../shellBoot';
import type { NavCommand } from '../components/lobby/TopBar';
import { rememberRoomKey } from '../components/lobby/roomKeys';
import { runChatLine, type SlashContext } from '../components/lobby/slashCommands/run';
import { runNavCommand, tellExtensionsOfCommand } from '../components/lobby/navCommands';
import { isMetaChannel, settingsRecord, type ChatLobby } from './lobby';
import { addRawToBacklog, focusChannelTab, focusInput } from './tabs';

function slashContext(lobby: ChatLobby): SlashContext {
  const { client, model } = lobby;
  return {
    client,
    currentTab: model.currentTab,
    clientConnectionReady: () => mainStore.clientConnectionReady,
    isMetaChannel,
    // Rooms hook: the one-room rule of src/components/rooms, with its own refusal popup.
    refusedBySecondRoomRule: (channels) =>
      channels.some((c) => !!lobby.rooms?.actions.refuseSecondGameRoom(c)),
    rememberRoomKey,
    navigate: (command) => runLobbyCommand(lobby, command),
    loadOlderHistory: (channel) => void model.loadOlderHistory(channel),
    whois: (nick) => whois(client as never, nick),
    names: (channel) => getNamesForChannel(client as never, channel),
    list: (params) => getAllChannels(client as never, 5000, params),
    addRawToBacklog: (obj) => addRawToBacklog(client, obj),
  };
}

/** A command of the rail, the menus or a key. */
export function runLobbyCommand(lobby: ChatLobby, id: NavCommand) {
  const { client, model } = lobby;
  const rooms = lobby.rooms;
  // Commands the rail's own code does not carry out; the extensions hear of them too.
  const own =
    id === 'refresh_rooms'
      ? () => void storeActions.refreshGameRoomsList(client)
      : id === 'hide_to_tray'
        ? () => void shellWindow()?.hideWindow()
        : id === 'toggle_roomlist' && rooms
          ? // Rooms hook: the Game Rooms popup of src/components/rooms.
            () => rooms.showGameRoomsPopup()
          : undefined;
  if (own) {
    tellExtensionsOfCommand(extensionRecords, id);
    return own();
  }
  runNavCommand(
    {
      store: mainStore,
      client,
      offline: lobby.offline,
      lanMode: lobby.lanMode,
      autoJoinChannels: () => Settings.getAutoJoinChannels(),
      focusChannelTab: (channel) => focusChannelTab(model, channel),
      emit: (event, ...args) => customEvents.emit(event, ...args),
      hasListener: (event) => customEvents.listenerCount?.(event) > 0,
      setMuted: (muted) => {
        mainStore.muteAll = muted;
        void Settings.updateSettings({ muteAll: muted } as never);
      },
      toggleLanMode: () => void Settings.toggleLanMode(),
      toggleIpv4Mode: () => void Settings.toggleIpv4Mode(),
      ipv4Mode: () => settingsRecord().ipv4Mode === true,
      extensions: extensionRecords,
      signOut: () => signOut().catch((error) => console.warn('Sign-out failed', error)),
    },
    id,
  );
}

/** The desktop shell's window operations, when this page runs in it. */
export function shellWindow(): { hideWindow(): unknown; closeWindow(): unknown } | undefined {
  return pageBridge?.main.shell() as never;
}

/** The chat input's Send: the draft as a slash command or a line to the tab in view. */
export function sendDraft(lobby: ChatLobby) {
  const { model } = lobby;
  const ctx = slashContext(lobby);
  const line = model.takeDraftForSending();
  void runChatLine(line, ctx);
  focusInput();
}
