// A guest of the start tests: the in-room handlers of a test player (the host's launch order, its end
// order, the players' game reports) with the launcher of this process working on that player's store.
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { launchGameAsClient } from '../../src/LaunchGameCmds/launchGameAsClient';
import { hasLocalRoomGameProcess, terminateRoomGameProcesses } from '../../src/LaunchGameCmds/terminateGame';
import type { LaunchStoreContext } from '../../src/LaunchGameCmds/launchContext';
import { storeServices } from '../../src/store/services';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import type { IrcClient } from '../../src/lib/irc/IrcClient';

export function guestLaunchContext(p: {
  store: MainStore;
  actions: StoreActions;
  client: IrcClient;
}): LaunchStoreContext {
  return {
    store: p.store,
    actions: p.actions,
    svc: storeServices,
    client: () => p.client as never,
    networking: () => ({ localRoomGameProcesses: () => [] }),
  };
}

export function guestRoomHandlers(p: { store: MainStore; actions: StoreActions; client: IrcClient }) {
  const ctx = guestLaunchContext(p);
  return createGameStateHandlers({
    store: p.store,
    actions: p.actions,
    svc: storeServices,
    room: () => ({
      ...inRoomServices(),
      launcher: {
        ...inRoomServices().launcher,
        launchGameAsClient: (channel, host, _client, ts) => launchGameAsClient(ctx, channel, host, ts),
        terminateRoomGameProcesses: (channel, signal) => terminateRoomGameProcesses(ctx, channel, signal),
        hasLocalRoomGameProcess: (channel) => hasLocalRoomGameProcess(ctx, channel),
      },
    }),
  });
}
