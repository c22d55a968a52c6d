// `handleUrl`: follows the pending `kestrova://` link that the desktop shell left on the window. A host
// link opens the Host Game form from a saved shortcut; a join link, once the connection is ready and the
// user agreed, joins the room through the client's own JOIN (with the link's key when it has one).
import { IPV6_ROOM_JOIN_BLOCKED, ipv6RoomBlocksJoin } from '../joining/ipv6Rooms';
import { refuseSecondGameRoom } from '../joining/secondRoom';
import type { RoomsLobby } from '../lobbyRooms';
import { ask, showRefusal } from '../popups';
import { parseKestrovaLink } from './joinLink';
import { waitForConnectionReady, type ConnectionWait } from './waitForConnection';

const SHORTCUT_WAIT_MS = 20_000;
const SHORTCUT_POLL_MS = 100;

export const OFFLINE_LINK_TEXT =
  'You are in Offline mode, please switch to Online mode in order to launch from a URL scheme invitation link.';

export interface LinkWindow {
  openUrl?: string;
}

export interface LinkOptions {
  connectionWait?: ConnectionWait;
  /** Reads a saved host shortcut (loaded on demand with the Host Game form), by its id and whole link. */
  readHostShortcut?(id: string, link: string): Promise<unknown>;
}

function takePendingLink(win: LinkWindow): string | undefined {
  const url = win.openUrl;
  delete win.openUrl;
  return typeof url === 'string' && url ? url : undefined;
}

async function openHostShortcut(
  lobby: RoomsLobby,
  id: string,
  link: string,
  options: LinkOptions,
): Promise<void> {
  try {
    const deadline = Date.now() + SHORTCUT_WAIT_MS;
    while (!(lobby.root.openHostGameForm && lobby.root.definitionsLoaded())) {
      if (Date.now() >= deadline) throw new Error('Timeout');
      await new Promise((r) => setTimeout(r, SHORTCUT_POLL_MS));
    }
    if (!options.readHostShortcut) throw new Error('Host shortcuts are not available');
    lobby.root.openHostGameForm(await options.readHostShortcut(id, link));
  } catch (error) {
    void showRefusal(
      lobby,
      'Could not open shortcut',
      error instanceof Error ? error.message : String(error),
      'OK',
    );
  }
}

/** Asks before joining from a link, naming the room and its host; answers whether to join. */
async function confirmJoin(lobby: RoomsLobby, channel: string): Promise<boolean> {
  const details = lobby.store.advertisedGameRooms[channel.toLowerCase()]?.publicDetails;
  const answer = await ask(lobby, {
    title: 'Join Room',
    icon: 'question',
    body: (
      <div className="join-link-question">
        Join the room <b>{details?.name || channel}</b>
        {details?.name ? ` (${channel})` : ''}
        {details?.gameName ? `, ${details.gameName}${details.execName ? ' · ' + details.execName : ''}` : ''}
        {details?.owner ? (
          <>
            , hosted by <b>{details.owner}</b>
          </>
        ) : (
          ', which the room list does not show (its host is not known)'
        )}
        ?
      </div>
    ),
    buttons: [
      { body: 'Join', variant: 'primary' },
      { body: 'Cancel', variant: 'secondary' },
    ],
    focusBtnIndex: 1,
  });
  return answer === 0;
}

async function followJoinLink(lobby: RoomsLobby, channel: string, key: string | undefined): Promise<void> {
  const { store } = lobby;
  if (lobby.root.focusChannelTab(channel)) return;
  if (refuseSecondGameRoom(lobby, channel)) return;
  if (ipv6RoomBlocksJoin(store, store.advertisedGameRooms[channel.toLowerCase()]?.publicDetails)) {
    void showRefusal(lobby, 'IPv6 required', IPV6_ROOM_JOIN_BLOCKED, 'OK');
    return;
  }
  if (!(await confirmJoin(lobby, channel))) return;
  if (key) lobby.roomKeys.remember(channel, key);
  lobby.client.join(channel, key);
}

export async function handleUrl(
  lobby: RoomsLobby,
  win: LinkWindow,
  options: LinkOptions = {},
): Promise<void> {
  const url = takePendingLink(win);
  if (!url) return;
  const link = parseKestrovaLink(url);
  if (link.kind === 'host') return openHostShortcut(lobby, link.id, url, options);
  // Offline by the settings or by an offline server.json: the rooms of links live on the online service.
  if (lobby.settings.read().lanOnlyMode || lobby.store.build.lanOnlyMode) {
    const answer = await ask(lobby, {
      title: 'Offline Mode',
      body: OFFLINE_LINK_TEXT,
      buttons: [
        { body: 'Switch to Online', variant: 'primary' },
        { body: 'Abort', variant: 'secondary' },
      ],
    });
    if (answer === 0) lobby.root.toggleLanMode();
    return;
  }
  if (link.kind === 'invalid') {
    lobby.log.warn(`Dropped a link: ${link.reason}`);
    return;
  }
  await new Promise((r) => setTimeout(r, 0));
  try {
    if (!(await waitForConnectionReady(lobby.store, options.connectionWait))) return;
    await followJoinLink(lobby, link.channel, link.key);
  } catch (error) {
    lobby.log.warn('Could not follow a link', error);
  }
}

/** Puts `handleUrl` on the window, where the desktop shell calls it for every link it receives. */
export function installHandleUrl(lobby: RoomsLobby, options: LinkOptions = {}): () => void {
  const win = globalThis as LinkWindow & { handleUrl?: () => void };
  const handler = () => void handleUrl(lobby, win, options);
  win.handleUrl = handler;
  return () => {
    if (win.handleUrl === handler) delete win.handleUrl;
  };
}
