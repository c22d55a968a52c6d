// The desktop build's side of the sound effects: folders through the module loader's file system, files
// played from the page server's address of each, so a sound's bytes never cross the bridge.
import { NodeLibs } from './NodeLibs';
import type { SoundDeps } from './sounds';
import { pageBridge } from '../shellBoot';

export function desktopSoundFiles(): Pick<SoundDeps, 'listDir' | 'fileAddress' | 'makeAudio'> {
  return {
    listDir: (dir) => NodeLibs.fs.readdir(dir),
    fileAddress: async (file) => {
      if (!pageBridge) throw new Error('The page is not connected to the desktop shell.');
      return pageBridge.main.fileAddress(file);
    },
    makeAudio: (src) => new Audio(src),
  };
}
