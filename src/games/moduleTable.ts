// The built-in game definition modules, keyed by source path in the order the catalogue build runs
// them. Written by scripts/game-modules.ts from the files of this folder: do not edit by hand.
import type { GameModuleTable } from '../lib/gamedefs/catalogue/build';
import * as m_doom2 from './doom2.ts';

export const GAME_MODULES: GameModuleTable = {
  './doom2.ts': m_doom2,
};
