// Plugs the launcher into the running interface: the room handlers' launcher services, the guest
// launch of the store's room work, the launch's own services over the settings, dialogs and
// extensions, the process starter's terminal preference and the launch log file. Called once by the boot.
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { setRoomServices } from '../store/roomServices';
import { configureSpawnExtended } from '../lib/spawnExtended';
import { quickExitRoomText } from '../lib/game-exit-report';
import { pathOfUserDir } from '../Settings/paths';
import { configureAppLogger } from '../lib/appLog/appLogger';
import { NodeLibs } from '../lib/NodeLibs';
import { extensionRecords } from '../Extensions/loadedExtensions';
import type { SettingsDef } from '../Settings/SettingsDef';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { hasLocalRoomGameProcess, terminateGameProcess, terminateRoomGameProcesses } from './terminateGame';
import { isLaunchingAsClient, launchGameAsClient } from './launchGameAsClient';
import { launchGame } from './launchGame';
import { launchServices, provideLaunchServices } from './launchServices';
import { dialogLaunchUi } from './launchUi';
import type { LaunchGameRequest } from './launchTypes';

interface LauncherSettings {
  read(): SettingsDef;
}

interface LauncherWiring {
  settings: LauncherSettings;
  playSoundEffect?: (kind: string) => unknown;
  writeClipboard?: (text: string) => unknown;
}

/** A single local run (setup, single player, updater): one player, not a host, no room. */
export function launchLocalRun(request: LaunchGameRequest, ctx: LaunchStoreContext = defaultLaunchContext()) {
  const port = Number(launchServices().settings().gamePort) || 23513;
  return launchGame(request, { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1', port } }, ctx);
}

export function wireLauncher(wiring: LauncherWiring, ctx: LaunchStoreContext = defaultLaunchContext()) {
  const { settings } = wiring;
  configureSpawnExtended({ preferTerminal: () => settings.read().preferTerminal });
  configureAppLogger({ file: NodeLibs.path.join(pathOfUserDir, 'ks.log'), settings: () => settings.read() });
  const writeClipboard = wiring.writeClipboard ?? (() => false);
  const sound = (kind: string) => void Promise.resolve(wiring.playSoundEffect?.(kind)).catch(() => undefined);
  provideLaunchServices({
    settings: () => settings.read(),
    userDir: () => pathOfUserDir,
    ui: dialogLaunchUi(writeClipboard, sound),
    extensions: () => extensionRecords(),
  });
  const asClient = (channel: string, host: string, launchTimestamp?: number) =>
    launchGameAsClient(ctx, channel, host, launchTimestamp);
  provideInRoomServices({
    launcher: {
      terminateRoomGameProcesses: (channel, signal) => terminateRoomGameProcesses(ctx, channel, signal),
      quickExitRoomText,
      hasLocalRoomGameProcess: (channel) => hasLocalRoomGameProcess(ctx, channel),
      launchGameAsClient: (channel, host, _client, launchTimestamp) =>
        asClient(channel, host, launchTimestamp),
    },
  });
  setRoomServices({
    launchGameAsClient: (channel, host) => asClient(channel, host),
    hasLocalRoomGameProcess: (channel) => hasLocalRoomGameProcess(ctx, channel),
    isLaunchingAsClient,
  });
  return {
    /** The system-wide terminate shortcut: every launched process and the current room's game. */
    terminateFromShortcut: () => terminateGameProcess(ctx, true),
    launchLocalRun: (request: LaunchGameRequest) => launchLocalRun(request, ctx),
  };
}
