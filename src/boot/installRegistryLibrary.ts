// Puts the registry library where the rest of the interface looks for it: `NodeLibs.hivewright` (game
// definitions and extensions), the settings' Wine path hook, the utilities that answer from it, and the
// system's elevation prompt in the main process (also `NodeLibs.elevationPrompt`), with the lookup of the
// process that holds a port (`NodeLibs.portOwner`).
import { hivewright } from '../lib/hivewright';
import { provideElevationPrompt, type ElevationPrompt } from '../lib/hivewright/elevation';
import { provideNodeLib } from '../lib/NodeLibs';
import { provideSettingsHooks } from '../Settings/settingsHooks';
import { provideUtils } from '../lib/utilsProviders';
import { getProccessCommandForPort } from '../lib/processes';

function mainSideElevationPrompt(): ElevationPrompt {
  let prompt: Promise<ElevationPrompt> | undefined;
  return {
    async exec(commandLine, options) {
      prompt ??= import('../lib/mainObjects').then((m) => m.createMainObject('elevationPrompt'));
      return (await prompt).exec(commandLine, options);
    },
  };
}

export function installRegistryLibrary(): void {
  provideNodeLib('hivewright', hivewright);
  provideSettingsHooks({
    setWinePath: (path) => hivewright.hivewrightUpdateSettings(path ? { winePath: path } : {}),
  });
  provideUtils({
    isWin32bitWindows: hivewright.isWindows32Bit,
    regGetSystemSoftwareKey: hivewright.regGetSystemSoftwareKey,
    convertWinToWinePathOnNonWindows: hivewright.convertWinToWinePathOnNonWindows,
  });
  const elevation = mainSideElevationPrompt();
  provideElevationPrompt(elevation);
  provideNodeLib('elevationPrompt', elevation);
  provideNodeLib('portOwner', getProccessCommandForPort);
}
