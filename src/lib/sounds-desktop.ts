// The desktop build's side of the sound effects: folders through the module loader's file system, files
// played from the page server's address of each, so a sound's bytes never cross the bridge.
import { NodeLibs } from './NodeLibs';
import type { SoundDeps } from './sounds';

export function desktopSoundFiles(): Pick<SoundDeps, 'listDir' | 'fileAddress' | 'makeAudio'> {
  return {
    listDir: (dir) => NodeLibs.fs.readdir(dir),
    fileAddress: async (file) => {
      // Reached once the shell's boot has run; importing the boot where this module loads would run it.
      const { pageBridge } = await import('../shellBoot');
      if (!pageBridge) throw new Error('The page is not connected to the desktop shell.');
      return pageBridge.main.fileAddress(file);
    },
    makeAudio: (src) => new Audio(src),
  };
}
