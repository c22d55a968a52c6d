// A guest of the start tests: the in-room handlers of a test player (the host's launch order, its end
// order, the players' game reports) with the launcher of this process working on that player's store,
// and the guest's own DOOM II under Chocolate Doom: its definition, its game folder and its launcher.
import fs from 'node:fs';
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { launchGameAsClient } from '../../src/LaunchGameCmds/launchGameAsClient';
import { hasLocalRoomGameProcess, terminateRoomGameProcesses } from '../../src/LaunchGameCmds/terminateGame';
import { storeServices } from '../../src/store/services';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import type { IrcClient } from '../../src/lib/irc/IrcClient';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { roomPlayerContext, testCatalogue, wireLaunchForTest } from '../launch/launchKit';

export function guestRoomHandlers(p: { store: MainStore; actions: StoreActions; client: IrcClient }) {
  const ctx = roomPlayerContext(p);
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

/** The guest's definition and game folder of DOOM II's Chocolate Doom, which check the host's room values. */
export function wireGuestDoom2(guestDir: string) {
  const doom2 = testCatalogue().game('doom2')!;
  wireStoreServices({
    execDef: (g, e) =>
      g === 'doom2' && e === 'chocolate-doom' ? (doom2.executables!['chocolate-doom'] as never) : undefined,
    games: { getExecutableSettings: () => ({ path: guestDir }), pathExists: async (p) => fs.existsSync(p) },
  });
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined) });
}

/** The guest's launcher: its game port, in-game name and Chocolate Doom folder, and its user folder. */
export function wireGuestLaunch(guest: {
  gamePort: number;
  name: string;
  guestDir: string;
  userDir: string;
}) {
  wireLaunchForTest(
    undefined,
    () =>
      ({
        gamePort: guest.gamePort,
        InGamePlayerName: guest.name,
        games: { doom2: { 'chocolate-doom': { path: guest.guestDir } } },
      }) as never,
    guest.userDir,
  );
}
