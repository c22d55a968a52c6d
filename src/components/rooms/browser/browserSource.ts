// What the rooms browser shows, computed from the store and the settings the way the root component
// passes it in: the listed channels, the connection, the room service's presence and the display
// preferences, with a room card opening the room dialog.
import { observable } from 'mobx';
import { META_CHANNEL, isRoomBot } from '../../../store/constants';
import { hasPublicIpv6 } from '../../../store/services';
import type { AdvertisedRoom } from '../../../store/types';
import type { RoomsLobby } from '../lobbyRooms';
import { RoomDialog } from '../joining/RoomDialog';
import type { GameRoomsPopupSource } from './GameRoomsPopup';
import type { RoomBrowserProps } from './RoomBrowser';
import type { AdvertisementsPrefs } from './RoomDisplayPreferences';
import { listedRoomChannels, type PlayableCheck } from './roomFilter';
import { lanChannelAbout } from './lanChannelAbout';

interface BrowserSettings {
  read(): { advertisements?: AdvertisementsPrefs; lanOnlyMode?: boolean; [k: string]: unknown };
  updateSettings(patch: Record<string, unknown>): Promise<unknown>;
}

export interface BrowserSourceOptions {
  settings: BrowserSettings;
  /** The LAN server's channels while in offline LAN mode (polled by the root component). */
  lanChannels?(): string[];
  /** A listed LAN channel's topic as the server lists it: its modes in brackets, then the topic. */
  lanChannelTopic?(channel: string): string | undefined;
  playable?: PlayableCheck;
  isMobileTouchDevice?: boolean;
}

function roomServiceUnavailable(lobby: RoomsLobby, offline: boolean): boolean {
  const meta = lobby.store.joinedChannels[META_CHANNEL];
  return (
    lobby.store.connected && !offline && !!meta?.namesReceived && !Object.keys(meta.nicks).some(isRoomBot)
  );
}

/**
 * The bot's list, with the rooms this client is in that it does not hold (offline LAN mode, a hidden
 * room, or before the bot has it): a host or guest sees the room it sits in all the same.
 */
function roomsWithOwn(lobby: RoomsLobby): Record<string, AdvertisedRoom> {
  const { store } = lobby;
  const rooms = { ...store.advertisedGameRooms };
  for (const [chan, tab] of Object.entries(store.joinedChannels)) {
    const details = tab?.game?.publicDetails;
    if (!details || rooms[chan]) continue;
    rooms[chan] = { publicDetails: { ...details, channel: details.channel || chan } };
  }
  return rooms;
}

export function roomsBrowserSource(lobby: RoomsLobby, options: BrowserSourceOptions): GameRoomsPopupSource {
  const { store } = lobby;
  const playable: PlayableCheck =
    options.playable ?? ((gameId, execId) => !!lobby.games.execDef(gameId, execId)?.runnables?.multiplayer);
  // The preferences as last chosen, so the inline browser follows a change at once.
  const prefs = observable.box<AdvertisementsPrefs>(options.settings.read().advertisements ?? {}, {
    deep: false,
  });
  const browserProps = (): Omit<RoomBrowserProps, 'isPopup'> => {
    const offline = !!options.settings.read().lanOnlyMode;
    const rooms = roomsWithOwn(lobby);
    return {
      channels: listedRoomChannels(rooms, store.hideUnsupportedRooms, playable),
      rooms,
      connected: store.connected,
      maxHeight: prefs.get().maxHeight,
      serviceUnavailable: roomServiceUnavailable(lobby, offline),
      lanChannels: offline ? (options.lanChannels?.() ?? []) : [],
      lanChannelAbout: (chan) => lanChannelAbout(store, chan, options.lanChannelTopic?.(chan)),
      hasIpv6: hasPublicIpv6(store.ipDetails),
      streamersIn: (chan) => lobby.liveStreams?.streamersIn(chan) ?? [],
      onRoomSelect: (details) => RoomDialog(lobby, details),
      onJoin: (chan) => lobby.client.join(chan),
    };
  };
  return {
    browserProps,
    advertisements: () => prefs.get(),
    changeAdvertisements: (patch) => {
      const next = { ...options.settings.read().advertisements, ...patch };
      prefs.set(next);
      void options.settings
        .updateSettings({ advertisements: next })
        .catch((error) => lobby.log.warn('Could not save the rooms display preferences', error));
    },
    isMobileTouchDevice: !!options.isMobileTouchDevice,
  };
}
