// The fields of the central store and their initial values. The queries and the reactive wrapper are
// added in mainStore.ts; this module only says what the store holds.
import { observable } from 'mobx';
import type {
  Account,
  AdvertisedRoom,
  BacklogTab,
  ChannelTab,
  IpDetails,
  LeasedRelay,
  PrivateChat,
  SavedRoomState,
  TabEvent,
  TabEventEmitterLike,
} from './types';

/** Tab events are finished records: the list is reactive, the events are kept as they are. */
export function newEventList(): TabEvent[] {
  return observable.array<TabEvent>([], { deep: false });
}

export interface MainStoreState {
  connected: boolean;
  isRegistered: boolean;
  isLoggedIn?: boolean;
  account?: Account;
  myNick: string;
  muteAll: boolean;
  hideUnsupportedRooms: boolean;
  isRefreshingGameRoomsList: boolean;
  advertisedGameRooms: Record<string, AdvertisedRoom>;
  channelAdvertiseInProgress: Record<string, boolean>;
  joinedChannels: Record<string, ChannelTab>;
  privateChats: Record<string, PrivateChat>;
  backlog: BacklogTab;
  ipDetails: IpDetails;
  isRefreshingIpDetails: boolean;
  localhostIp4: string;
  httpPort: number;
  httpServer?: unknown;
  ipv6udpTunnel?: { address(): { port: number } } & Record<string, any>;
  ipv6TunnelPort: number;
  disableLanDetection: boolean;
  myRoomSavedState?: SavedRoomState;
  myLeasedDedicatedServer?: LeasedRelay;
  /** Classes that room update hooks set on a nick's label, keyed by channel and nick joined by "\0". */
  roomNickClasses: Record<string, string>;
  tabEvents: TabEventEmitterLike;
  /** Build facts the address queries need: the browser build, LAN-only mode, the 32-bit Windows build. */
  build: { isBrowser: boolean; lanOnlyMode: boolean; isWin32bit: boolean; gamePort: number };
}

export interface InitialStoreOptions {
  muteAll?: boolean;
  hideUnsupportedRooms?: boolean;
  disableLanDetection?: boolean;
  isBrowser?: boolean;
  lanOnlyMode?: boolean;
  isWin32bit?: boolean;
  gamePort?: number;
  tabEvents: TabEventEmitterLike;
}

export function initialState(o: InitialStoreOptions): MainStoreState {
  return {
    connected: false,
    isRegistered: false,
    isLoggedIn: undefined,
    account: undefined,
    myNick: '',
    muteAll: !!o.muteAll,
    hideUnsupportedRooms: !!o.hideUnsupportedRooms,
    isRefreshingGameRoomsList: false,
    advertisedGameRooms: {},
    channelAdvertiseInProgress: {},
    joinedChannels: {},
    privateChats: {},
    backlog: { events: newEventList(), hasUnread: false },
    ipDetails: { localIpV4: [], localIpV6: [] },
    isRefreshingIpDetails: false,
    localhostIp4: '',
    httpPort: 0,
    httpServer: undefined,
    ipv6udpTunnel: undefined,
    ipv6TunnelPort: 0,
    disableLanDetection: !!o.isBrowser || !!o.disableLanDetection,
    myRoomSavedState: undefined,
    myLeasedDedicatedServer: undefined,
    roomNickClasses: {},
    tabEvents: o.tabEvents,
    build: {
      isBrowser: !!o.isBrowser,
      lanOnlyMode: !!o.lanOnlyMode,
      isWin32bit: !!o.isWin32bit,
      gamePort: o.gamePort ?? 0,
    },
  };
}
