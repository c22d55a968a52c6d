// The central store: one reactive object with the live state of the interface, changed in place by the
// store actions and read by every screen. `createMainStore` makes a fresh one (tests, workers); the
// interface uses the one `mainStore` made when this module loads.
import { configure, observable } from 'mobx';
import { channelQueries } from './channelQueries';
import { peerQueries } from './peerQueries';
import { storeServices } from './services';
import { initialState, type InitialStoreOptions } from './state';
import { TabEventEmitter } from './tabEvents';
import { turnOffDedicatedServer } from './actions/relay';
import type { MainStore } from './storeShape';
import type { IpsAndPorts, RoomRecord } from './types';
import type { StoreIrcClient } from './services';

export type { MainStore } from './storeShape';

// The store is changed by plain assignment from reducers, timers and network callbacks alike.
configure({ enforceActions: 'never' });

export function createMainStore(options: Partial<InitialStoreOptions> = {}): MainStore {
  const state = initialState({ tabEvents: options.tabEvents ?? new TabEventEmitter(), ...options });
  const target = { ...state, ...channelQueries, ...peerQueries } as MainStore;
  Object.defineProperties(target, {
    clientConnectionReady: {
      get(this: MainStore) {
        const known = !!this.ipDetails.externalIpV4 || !!this.ipDetails.externalIpV6;
        return (
          !this.isRefreshingIpDetails &&
          this.connected &&
          (known || this.build.lanOnlyMode || this.build.isBrowser || this.build.isWin32bit)
        );
      },
      enumerable: true,
      configurable: true,
    },
    imOnIpv6: {
      get(this: MainStore) {
        return storeServices().hasPublicIpv6(this.ipDetails) && !storeServices().settings.read().ipv4Mode;
      },
      enumerable: true,
      configurable: true,
    },
    myExternalIpV4: {
      get(this: MainStore) {
        return this.ipDetails.externalIpV4 ?? '';
      },
      enumerable: true,
      configurable: true,
    },
    myExternalIpV6: {
      get(this: MainStore) {
        return this.ipDetails.externalIpV6 ?? '';
      },
      enumerable: true,
      configurable: true,
    },
  });
  target.myIpsAndPorts = function (this: MainStore): IpsAndPorts {
    return {
      ...this.ipDetails,
      browser: this.build.isBrowser,
      gamePort: (storeServices().settings.read().gamePort as number | undefined) || this.build.gamePort,
      httpPort: this.httpPort || 0,
      ipv6tp: this.ipv6udpTunnel ? this.ipv6TunnelPort : 0,
    };
  };
  target.turnOffDedicatedServer = function (this: MainStore, room: RoomRecord, client: StoreIrcClient) {
    turnOffDedicatedServer(this, { room, client });
  };
  return observable(target, {
    tabEvents: false,
    httpServer: false,
    ipv6udpTunnel: false,
  }) as MainStore;
}

/** The one store of this interface process. */
export const mainStore: MainStore = createMainStore();
