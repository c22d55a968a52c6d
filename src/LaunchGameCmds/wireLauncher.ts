// Plugs the launcher into the running interface: the room handlers' launcher services and the process
// starter's terminal preference. Called once by the boot, after the settings are loaded.
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { configureSpawnExtended } from '../lib/spawnExtended';
import { quickExitRoomText } from '../lib/game-exit-report';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { hasLocalRoomGameProcess, terminateGameProcess, terminateRoomGameProcesses } from './terminateGame';

export interface LauncherSettings {
  read(): { preferTerminal?: { cmd?: unknown; args?: unknown } };
}

export function wireLauncher(settings: LauncherSettings, ctx: LaunchStoreContext = defaultLaunchContext()) {
  configureSpawnExtended({ preferTerminal: () => settings.read().preferTerminal });
  provideInRoomServices({
    launcher: {
      terminateRoomGameProcesses: (channel, signal) => terminateRoomGameProcesses(ctx, channel, signal),
      quickExitRoomText,
      hasLocalRoomGameProcess: (channel) => hasLocalRoomGameProcess(ctx, channel),
    },
  });
  return {
    /** The system-wide terminate shortcut: every launched process and the current room's game. */
    terminateFromShortcut: () => terminateGameProcess(ctx, true),
  };
}
