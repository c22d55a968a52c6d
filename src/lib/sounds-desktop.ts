// The desktop build's side of the sound effects: folders through the module loader's file system, files
// played from object URLs made once per file.
import { NodeLibs } from './NodeLibs';
import type { SoundDeps } from './sounds';

export function desktopSoundFiles(): Pick<
  SoundDeps,
  'listDir' | 'readFile' | 'createObjectURL' | 'makeAudio'
> {
  return {
    listDir: (dir) => NodeLibs.fs.readdir(dir),
    readFile: async (file) => new Uint8Array(await NodeLibs.fs.readFile(file)),
    createObjectURL: (bytes, file) => {
      const type = file.toLowerCase().endsWith('.mp3')
        ? 'audio/mpeg'
        : file.toLowerCase().endsWith('.ogg')
          ? 'audio/ogg'
          : 'audio/wav';
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    },
    makeAudio: (src) => new Audio(src),
  };
}
