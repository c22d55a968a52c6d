// The root component of the lobby window: its layout (the dialog layer, the top bar, the lobby's body)
// and, in their order, what the window starts when it mounts. The parts live beside it: the chat side
// in src/chat/ (the connection, the IRC events, tabs and drafts, the commands, the keys, the member
// menu), the wiring of rooms, streaming, the account and the dialog layer in src/boot/.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import './components/ui/theme.css';
import './components/ui/controls.css';
import './components/ui/dialogs.css';
import './components/lobby/lobby.css';
import { mainStore } from './store/mainStore';
import { provideIpDiscovery } from './store/ipDetailsDefaults';
import { Settings } from './Settings/Settings';
import { pageBridge } from './shellBoot';
import { lobbyMounted } from './lib/lobbyDrawn';
import { customEvents } from './lib/ircExtra';
import { LobbyBody } from './components/lobby/LobbyBody';
import { TopBar } from './components/lobby/TopBar';
import { chooseAndUpload, dropOnChat, pasteIntoChat } from './components/lobby/upload/chatUpload';
import { windowUploadDeps } from './components/lobby/upload/uploadDeps';
import { RoomAutomationChip } from './components/rooms/delegation/RoomAutomationChip';
import { pathOfUserDir } from './Settings/paths';
import { startIpv6TunnelFor } from './boot/wireNetworking';
import { renderRoomParams, roomPanelServices, type RoomPanelParts } from './boot/wireRoomPanel';
import { offerDosboxAfterRefresh } from './components/dosbox/dosboxXKS';
import { showSettingsNotices } from './boot/settingsDialogs';
import { showStartNotices } from './boot/startNotices';
import { ConnectionBanner } from './components/lobby/ConnectionBanner';
import { readyForLinks } from './lib/bridge/pageShell';
import { installRoomUpdateHooks } from './store/roomUpdates';
import { localhostIpv4 } from './lib/hosts';
import { startAiServerIfEnabled } from './lib/automation-ai/aiServer';
import { isBrowserBuild } from './lib/moduleLoader';
import { automationAiDeps } from './lib/automation-ai/deps';
import { streamButtonBadge, streamButtonTitle } from './store/streaming';
import { automationProfiles } from './chat/lobby';
import { createLobby, type Lobby } from './boot/wireLobby';
import { connectLobby } from './chat/connection';
import { startAccountWatch, startNickWatch } from './boot/wireAccountWatch';
import { bindLobbyIrcEvents, bindLobbyRootEvents } from './chat/ircEvents';
import { runLobbyCommand, sendDraft } from './chat/commands';
import { bindLobbyHotkeys } from './chat/hotkeys';
import { startLobbyRooms } from './boot/wireLobbyRooms';
import { startStreamSwitch, startStreaming } from './boot/wireStreaming';
import { closeTab, recallSentLine } from './chat/tabs';
import { memberActions } from './chat/members';
import { DialogLayer } from './boot/wireDialogLayer';

// The streaming settings, the stream announcements and viewers, and the launcher's streaming switch.
startStreaming();

function mountLobby(lobby: Lobby): () => void {
  const { client, model } = lobby;
  // Game definitions and extensions follow the rooms the user is in.
  const uninstallRoomUpdates = installRoomUpdateHooks();
  // The dialog layer is up: what the settings had to tell the user (a file kept aside) shows now.
  showSettingsNotices();
  showStartNotices();
  // What the chat client hears becomes store actions.
  const unbind = bindLobbyIrcEvents(lobby);
  const stopRooms = startLobbyRooms(lobby);
  // A pasted file or picture is offered as an upload to the current tab.
  const stopPaste = pasteIntoChat(() => ({ upload: windowUploadDeps(client), target: model.currentTab }));
  const unbindKeys = bindLobbyHotkeys(lobby);
  // The system-wide shortcut that ends the running game (desktop build).
  void (Settings as { registerShortcuts?: () => Promise<void> }).registerShortcuts?.();
  // Address discovery tells the rooms through this client when the addresses change.
  provideIpDiscovery({ client: () => client as never });
  startIpv6TunnelFor(client as never);
  // After each address refresh: the DOSBox-X-KS question of a new user, or the check for a newer build.
  const onRefreshed = () =>
    void offerDosboxAfterRefresh().catch((error) => console.warn('DOSBox-X-KS check failed', error));
  customEvents.on('refreshedIpDetails', onRefreshed);
  const stopStreamSwitch = startStreamSwitch();
  // The application's own event bus: a player added to a room, an executable's tips, a room made again.
  const unbindRoot = bindLobbyRootEvents(lobby);
  document.body.classList.remove('loading-image');
  // What "localhost" names here (a game the host runs listens there), 127.0.0.1 when it names nothing.
  void localhostIpv4().then((ip) => (mainStore.localhostIp4 = ip));
  // The saved account session: shown at once, verified with the service on every registration.
  const stopAccountWatch = startAccountWatch(client, lobby.offline);
  const stopNickWatch = startNickWatch(client);
  // Online with retries, or the offline LAN mode.
  const stopConnection = connectLobby(lobby);
  // The lobby is drawn and its link handler installed: the shell may now hand over what it held back.
  if (pageBridge) void readyForLinks(pageBridge).catch(() => undefined);
  lobbyMounted();
  // Assistants' server: on from the start when the user turned it on in the AI panel (desktop build).
  // Its settings are read once the lobby is drawn: a file call before would have the start's own reads
  // asked of the main process one by one.
  if (!isBrowserBuild()) void startAiServerIfEnabled(automationAiDeps(pathOfUserDir, automationProfiles()));

  return () => {
    stopPaste();
    customEvents.off('refreshedIpDetails', onRefreshed);
    stopStreamSwitch();
    unbindRoot();
    uninstallRoomUpdates();
    unbind();
    stopConnection();
    stopAccountWatch();
    stopNickWatch();
    stopRooms();
    lobby.relayLobby.stop();
    for (const u of unbindKeys) u();
    model.dispose();
    client.disconnect();
  };
}

const App = observer(function App() {
  const [lobby] = useState(createLobby);
  const input = useRef<HTMLInputElement | null>(null);
  const [wide, setWide] = useState(() => window.innerWidth > 900);
  useEffect(() => mountLobby(lobby), [lobby]);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > 900);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const { model } = lobby;
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [panel] = useState(() => {
    const parts: RoomPanelParts = {
      client: () => lobby.client as { account?: string },
      offline: () => !!lobby.offline,
      isDesktop: !!pageBridge,
      participantJustAdded: () => model.participantJustAdded,
    };
    return { parts, services: roomPanelServices(parts) };
  });

  return (
    <div className="lobby-window" data-root="lobby">
      <DialogLayer lobby={lobby} emojiOpen={emojiOpen} onEmojiClose={() => setEmojiOpen(false)} />
      <TopBar
        store={mainStore}
        lanMode={lobby.lanMode}
        offline={lobby.offline}
        wide={wide}
        desktop={pageBridge?.info.hasTray === true}
        onCommandClick={(id) => runLobbyCommand(lobby, id)}
        streamBadge={streamButtonBadge}
        streamTitle={streamButtonTitle}
      />
      <LobbyBody
        model={model}
        connectivity={lobby.relayLobby.connectivity}
        netmode={lobby.relayLobby.netmode}
        roomExtras={(channel) =>
          lobby.delegation ? (
            <RoomAutomationChip deps={lobby.delegation.deps} channel={channel} library={automationProfiles} />
          ) : null
        }
        roomControls={panel.services}
        roomParams={(channel) => renderRoomParams(panel.parts, channel)}
        banner={
          lobby.lanMode ? null : (
            <ConnectionBanner
              retry={lobby.retry}
              connected={mainStore.connected}
              onOffline={() => void Settings.toggleLanMode()}
            />
          )
        }
        inputRef={(el) => (input.current = el)}
        onCloseTab={(tab) => closeTab(lobby, tab)}
        onSend={() => sendDraft(lobby)}
        onHistory={(older) => recallSentLine(lobby, older, () => input.current)}
        onEmoji={() => setEmojiOpen(!emojiOpen)}
        onUpload={() => void chooseAndUpload(windowUploadDeps(lobby.client), () => model.currentTab)}
        onDropFile={(event) => void dropOnChat(windowUploadDeps(lobby.client), event, model.currentTab)}
        members={memberActions(lobby)}
      />
    </div>
  );
});

export default App;
