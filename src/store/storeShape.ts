// The shape of the central store: its state, its queries, its computed values and its members. The
// reducers and queries type the store with it; `mainStore.ts` makes the store and re-exports the type.
import type { ChannelQueries } from './channelQueries';
import type { PeerQueries } from './peerQueries';
import type { StoreIrcClient } from './services';
import type { MainStoreState } from './state';
import type { IpsAndPorts, RoomRecord } from './types';

interface StoreGetters {
  readonly clientConnectionReady: boolean;
  readonly imOnIpv6: boolean;
  readonly myExternalIpV4: string;
  readonly myExternalIpV6: string;
}

interface StoreMembers {
  myIpsAndPorts(): IpsAndPorts;
  turnOffDedicatedServer(room: RoomRecord, client: StoreIrcClient): void;
}

export type MainStore = MainStoreState & ChannelQueries & PeerQueries & StoreGetters & StoreMembers;
