// The lobby window's keys (the user may bind others in the settings): host a game, start the room in
// view, open the settings, join or leave a room, move between tabs, focus the chat input and quit.
import { storeActions } from '../store/storeActions';
import { hotkeys } from '../lib/shortcuts/hotkeys';
import { bindHotkeys } from '../components/ui/shortcuts';
import { settingsWindowShown } from '../components/settings/SettingsWindowHost';
import { isMetaChannel, type ChatLobby } from './lobby';
import { runLobbyCommand, shellWindow } from './commands';
import { focusInput } from './tabs';

/** Binds the keys; answers their unbinding, one function a key. */
export function bindLobbyHotkeys(lobby: ChatLobby): (() => void)[] {
  const { client, model } = lobby;
  const keys = hotkeys;
  const action = (id: keyof typeof hotkeys, fn: () => void) =>
    bindHotkeys(keys[id].action, () => fn(), { enableOnFormTags: true });
  return [
    action('hostGame', () => runLobbyCommand(lobby, 'launch_game')),
    // The host's Start of the room in view, as its Start button (held while a player was just added).
    action('launchGameRoomAsHost', () => {
      const tab = model.currentTab;
      if (tab.startsWith('#') && !model.participantJustAdded)
        void lobby.rooms?.actions.startGameFromRoom(tab, { inGame: 'ask' });
    }),
    action('openSettings', () => runLobbyCommand(lobby, 'kestrova_settings')),
    action('joinRoom', () => runLobbyCommand(lobby, 'join_room')),
    action('leaveRoomOrPm', () => {
      const tab = model.currentTab;
      if (!tab || tab.startsWith('@')) return;
      if (tab.startsWith('#')) {
        // Rooms hook: the leave question of src/components/rooms (never for the meta channel).
        if (!isMetaChannel(tab)) lobby.rooms?.actions.LeaveRoomPopup(tab);
        return;
      }
      storeActions.closeTab(tab, client);
      model.moveBy(0);
    }),
    action('focusChatInput', focusInput),
    // While the Settings window is open its own tab strip takes these keys.
    action('tabLeft', () => !settingsWindowShown() && model.moveBy(-1)),
    action('tabRight', () => !settingsWindowShown() && model.moveBy(1)),
    action('quit', () => {
      const shell = shellWindow();
      if (shell) void shell.closeWindow();
      else window.close();
    }),
  ];
}
