// A guest of the start tests: the in-room handlers of a test player (the host's launch order, its end
// order, the players' game reports) with the launcher of this process working on that player's store,
// and the guest's own game (DOOM II under Chocolate Doom unless another is named): its definition, its
// game folder and its launcher.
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

/** The guest's definition of a game of the built-in catalogue and its folder, which check the host's room values. */
export function wireGuestGame(
  gameId: string,
  execId: string,
  guestDir: string,
  settings?: { read(): Record<string, unknown> },
) {
  const game = testCatalogue().game(gameId)!;
  wireStoreServices({
    execDef: (g, e) => (g === gameId && e === execId ? (game.executables![execId] as never) : undefined),
    games: { getExecutableSettings: () => ({ path: guestDir }), pathExists: async (p) => fs.existsSync(p) },
    ...(settings ? { settings: settings as never } : {}),
  });
  setRoomServices({ gameDef: (id) => (id === gameId ? (game as never) : undefined) });
}

/** The guest's definition and game folder of DOOM II's Chocolate Doom. */
export const wireGuestDoom2 = (guestDir: string) => wireGuestGame('doom2', 'chocolate-doom', guestDir);

/** The guest's launcher: its game port, in-game name and game folder (DOOM II's Chocolate Doom unless
 * another executable is named), its user folder, and any other settings it needs (its emulator). */
export function wireGuestLaunch(guest: {
  gamePort: number;
  name: string;
  guestDir: string;
  userDir: string;
  game?: string;
  exec?: string;
  settings?: Record<string, unknown>;
}) {
  const { game = 'doom2', exec = 'chocolate-doom' } = guest;
  wireLaunchForTest(
    undefined,
    () =>
      ({
        ...guest.settings,
        gamePort: guest.gamePort,
        InGamePlayerName: guest.name,
        games: { [game]: { [exec]: { path: guest.guestDir } } },
      }) as never,
    guest.userDir,
  );
}
