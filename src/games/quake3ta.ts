// Quake III Team Arena: the original program and ioquake3 with Team Arena's `missionpack` game, each
// with a Windows 95 guest variant.
import { defineGame, type Game, type GameDefOptions } from '../GameDefsTypes';
import { IOQUAKE3_WIN95_BUILD, ioquake3Win95Executable, type Ioquake3Win95Build } from './ioquake3_win95.i';
import { quake3CommonExecutables } from './quake3_common.i';
import { quake3OriginalExecutables, quake3Windows95 } from './quake3_original.i';
import { QUAKE3_STORE, quake3NativeExecutables } from './quake3';

/** Team Arena; `build` is the downloaded Windows 95 build its ioquake3 guest checks. */
export function quake3taGameDefs(
  opts: GameDefOptions,
  build: Ioquake3Win95Build = IOQUAKE3_WIN95_BUILD,
): Game {
  const common = quake3CommonExecutables(opts);
  const { original, ioquake3 } = quake3NativeExecutables(common, true);
  const guest = quake3OriginalExecutables(common, { teamArena: true });
  original.windows95 = quake3Windows95(original, guest, 'original');
  ioquake3.windows95 = quake3Windows95(
    ioquake3,
    ioquake3Win95Executable(common, opts, true, build),
    'ioquake3',
  );
  return { name: 'Quake III Team Arena', get: [QUAKE3_STORE], executables: { original, ioquake3 } };
}

export default defineGame((opts) => quake3taGameDefs(opts));
