// The lobby's IRC connection: dialled with retries (each failure and the countdown to the next attempt
// shown above the chat), or, in the offline LAN mode, pointed at a LAN chat server once the mode finds
// or becomes one, with the LAN server's channels listed in place of the room bot's rooms.
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { Settings } from '../Settings/Settings';
import { isBrowser } from '../lib/platform';
import { connectWithRetry, getAllChannels } from '../lib/ircExtra';
import { reloadInterface } from '../lib/bridge/pageShell';
import { startLanMode } from '../LanMode';
import { createLanModeUi } from '../LanMode/lanModeUi';
import { isClientFailure } from '../components/lobby/connectionFailures';
import { desktopAddressChooser } from '../components/lobby/connectAddress';
import { isMetaChannel, settingsRecord, type ChatLobby } from './lobby';

const LAN_POLL_MS = 3000;

/** Offline LAN mode: every 3 s, the LAN server's channels other than the meta, lobby and auto-join ones. */
function pollLanChannels(lobby: ChatLobby): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const conn = lobby.client.conn;
  const tick = async () => {
    if (stopped) return;
    if (!conn.closed && !conn.destroyed && !conn.connecting) {
      try {
        const listed = await getAllChannels(lobby.client as never, 5000);
        const auto = Settings.getAutoJoinChannels();
        const shown = listed.filter(
          (c) =>
            !isMetaChannel(c.name) &&
            c.name.toLowerCase() !== '#lobby' &&
            !auto.includes(c.name.toLowerCase()),
        );
        lobby.model.setLanChannels(
          shown.map((c) => c.name),
          Object.fromEntries(shown.map((c) => [c.name, String(c.topic ?? '')])),
        );
      } catch {
        // a failed listing changes nothing
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), LAN_POLL_MS);
  };
  void tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** Starts the lobby's connection (online with retries, or the offline LAN mode); answers its stop. */
export function connectLobby(lobby: ChatLobby): () => void {
  const { client } = lobby;
  const onConnected = () => {
    lobby.retry.connected();
    storeActions.connectionStatus(true, client.nick, client);
    // After every connect the desktop build finds its addresses again; the browser build has none to find.
    if (isBrowser) mainStore.isRefreshingIpDetails = false;
    else void storeActions.refreshIpDetails();
  };
  const onLost = () => storeActions.connectionStatus(false, client.nick, client);
  if (lobby.lanMode)
    void startLanMode(client as never, {
      ui: {
        ...createLanModeUi(),
        notice: (text) => storeActions.notice('', undefined as never, text),
        popup: lobby.popup,
      },
      restartInterface: reloadInterface,
      toggleLanMode: () => Settings.toggleLanMode(),
      // Nothing is dialled while the mode looks for a server: the retrying connection starts when it
      // points the client at one.
      connection: { externalLoop: false, onConnected, onDisconnected: onLost },
    });
  const stopPoll = lobby.lanMode ? pollLanChannels(lobby) : () => undefined;
  const onClientFailure = (e: unknown) => isClientFailure(e) && lobby.retry.failed(e.message);
  client.on('error', onClientFailure);
  if (!lobby.lanMode)
    connectWithRetry(
      client as never,
      onConnected,
      onLost,
      // The desktop build picks IPv6 or IPv4 before every attempt; the browser dials the configured address.
      isBrowser ? undefined : desktopAddressChooser(() => settingsRecord().ipv4Mode === true),
      (ms) => lobby.retry.retrying(ms),
    );
  return () => {
    client.off('error', onClientFailure);
    stopPoll();
  };
}
