// The demo formats of the Doom-engine executables, named by id. The shared-content catalogue gives each
// id its full record (what it records and plays, its folders and extensions); until then an executable
// carries only the id of the format it records.
import type { DemoSupport } from '../GameDefsTypes';

export type DoomDemoFormatId =
  | 'doomDos'
  | 'hereticDos'
  | 'hexenDos'
  | 'strifeDos'
  | 'chocolateDoom'
  | 'chocolateHeretic'
  | 'chocolateHexen'
  | 'chocolateStrife'
  | 'gzdoom'
  | 'uzdoom'
  | 'zandronum'
  | 'odamex';

/** The vanilla records play a copy of the chosen demo under this name. */
const VANILLA_PLAYBACK = 'KSDEMO.LMP';

export function demoFormat(id: DoomDemoFormatId): DemoSupport {
  return {
    produces: { format: id },
    ...(id.endsWith('Dos') ? { playbackFileName: VANILLA_PLAYBACK } : {}),
  };
}
