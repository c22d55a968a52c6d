// The store, actions, services and IRC client a launch works with. The interface uses its one store
// and client; tests give each player a context of its own.
import { mainStore, storeActions, storeServices, type MainStore, type StoreActions } from '../store';
import type { StoreIrcClient, StoreServices } from '../store';
import { getIrcInstance } from '../lib/irc/ircInstance';
import type { KillableProcess } from '../lib/KillProc';

/** What the launch uses of the game networking: the room's TCP-over-UDP tunnel and its processes. */
interface LaunchNetworking {
  localRoomGameProcesses(channel: string): KillableProcess[];
  /** The room's usable tunnel (its game ports), or nothing when it is not connected in time. */
  ensureRoomTcpOverUdpTunnel?(
    channel: string,
  ): Promise<{ gameTcpPort: number; gameUdpPort?: number } | undefined>;
  /** A game process the launch started for the room; `ports` are watched after a detached launcher exits. */
  trackLocalRoomGameProcess?(channel: string, proc: KillableProcess, ports?: number[]): void;
}

export interface LaunchStoreContext {
  store: MainStore;
  actions: StoreActions;
  svc(): StoreServices;
  client(): StoreIrcClient | undefined;
  networking(): LaunchNetworking;
}

let networking: LaunchNetworking = { localRoomGameProcesses: () => [] };

/** The game networking plugs in what the launch needs of it. */
export function provideLaunchNetworking(parts: Partial<LaunchNetworking>): void {
  networking = { ...networking, ...parts };
}

export function defaultLaunchContext(): LaunchStoreContext {
  return {
    store: mainStore,
    actions: storeActions,
    svc: storeServices,
    client: () => getIrcInstance()?.client as unknown as StoreIrcClient | undefined,
    networking: () => networking,
  };
}
