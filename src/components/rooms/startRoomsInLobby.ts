// The one call through which the root component brings rooms into the lobby at mount: the room work's
// record and actions, `handleUrl` on the window (a link that arrived before the mount is followed at
// once) and the update check, which runs once and is not awaited.
import { observable } from 'mobx';
import { createRoomsActions, type RoomsActions } from './roomsActions';
import { makeRoomsLobby, type RoomsLobbyParts } from './makeRoomsLobby';
import type { PopupHandle } from '../ui/dialogTypes';
import type { LinkOptions, LinkWindow } from './links/handleUrl';
import { checkForUpdate } from './update/checkForUpdate';
import { desktopUpdateEnv } from './update/desktopUpdateEnv';
import type { UpdateEnv } from './update/updateEnv';
import type { RoomsLobby } from './lobbyRooms';
import { roomsBrowserSource, type BrowserSourceOptions } from './browser/browserSource';
import { showGameRoomsPopup } from './browser/GameRoomsPopup';
import { startKSBuildRoomCheck } from './ksbuildRooms';
import type { RoomBrowserProps } from './browser/RoomBrowser';
import { installRoomControlHooks } from './starting/controlHooks';

const emptyBrowser = (): Omit<RoomBrowserProps, 'isPopup'> => ({
  channels: [],
  rooms: {},
  connected: false,
  serviceUnavailable: false,
  lanChannels: [],
  hasIpv6: false,
  onRoomSelect: () => undefined,
  onJoin: () => undefined,
});

export interface RoomsInLobby {
  lobby: RoomsLobby;
  actions: RoomsActions;
  /** What the inline rooms browser shows now (give it to `RoomBrowser`). */
  browserProps(): Omit<RoomBrowserProps, 'isPopup'>;
  /** The navigation rail's "Game Rooms" popup. */
  showGameRoomsPopup(): void;
  /** Whether the user keeps the rooms browser in its own dialog only. */
  browserOnlyInPopup(): boolean;
  stop(): void;
}

export interface StartOptions {
  links?: LinkOptions;
  /** The installation the update check looks at; false runs no check. Default: the desktop shell's. */
  update?: UpdateEnv | false;
  /** The settings the rooms browser's display preferences live in; without them nothing is shown. */
  browser?: BrowserSourceOptions;
  /** Whether rooms played on KSBuild get their release checked (the desktop build's default). */
  ksbuild?: boolean;
}

const started = observable.box<RoomsInLobby | undefined>(undefined, { deep: false });

/** The rooms of the lobby that runs now, for views that the root component draws before its mount ends. */
export function currentRooms(): RoomsInLobby | undefined {
  return started.get();
}

export function startRoomsInLobby(parts: RoomsLobbyParts, options: StartOptions = {}): RoomsInLobby {
  const links = options.links ?? {};
  const lobby = makeRoomsLobby(parts);
  // The Game Rooms popup on screen, which a join from its list closes.
  let popup: PopupHandle | undefined;
  if (!parts.root?.closeRoomBrowserPopup) lobby.root.closeRoomBrowserPopup = () => popup?.close();
  const actions = createRoomsActions(lobby, links);
  const uninstall = actions.installHandleUrl();
  const uninstallHooks = installRoomControlHooks(actions);
  if ((globalThis as LinkWindow).openUrl) void actions.handleUrl();
  if (options.update !== false)
    void checkForUpdate(lobby.dialogs, options.update ?? desktopUpdateEnv(), lobby.log).catch((error) =>
      lobby.log.error('Failed to check for updates', error),
    );
  const source = options.browser && roomsBrowserSource(lobby, options.browser);
  const stopKSBuild = (options.ksbuild ?? lobby.isDesktop) ? startKSBuildRoomCheck(lobby) : () => undefined;
  const rooms: RoomsInLobby = {
    lobby,
    actions,
    browserProps: () => (source ? source.browserProps() : emptyBrowser()),
    showGameRoomsPopup: () => {
      if (!source) return;
      const shown = showGameRoomsPopup(lobby.dialogs, source);
      popup = shown;
      void shown.finally(() => {
        if (popup === shown) popup = undefined;
      });
    },
    browserOnlyInPopup: () => !!source?.advertisements()?.popup,
    stop: () => {
      uninstall();
      uninstallHooks();
      stopKSBuild();
      if (started.get() === rooms) started.set(undefined);
    },
  };
  started.set(rooms);
  return rooms;
}
