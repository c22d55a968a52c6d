// The built-in game definition modules, keyed by source path in the order the catalogue build runs
// them. Written by scripts/game-modules.ts from the files of this folder: do not edit by hand.
import type { GameModuleTable } from '../lib/gamedefs/catalogue/build';
import * as m_abuse from './abuse.ts';
import * as m_amuletsandarmor from './amuletsandarmor.ts';
import * as m_arigs from './arigs.ts';
import * as m_bloodandmagic from './bloodandmagic.ts';
import * as m_chasm from './chasm.ts';
import * as m_cnc from './cnc.ts';
import * as m_corridor7 from './corridor7.ts';
import * as m_cylindrix from './cylindrix.ts';
import * as m_darklightcon from './darklightcon.ts';
import * as m_death_rally from './death_rally.ts';
import * as m_doom from './doom.ts';
import * as m_doom2 from './doom2.ts';
import * as m_earth2140 from './earth2140.ts';
import * as m_eradicator from './eradicator.ts';
import * as m_final_doom from './final_doom.ts';
import * as m_free_doom from './free_doom.ts';
import * as m_hacx from './hacx.ts';
import * as m_heretic from './heretic.ts';
import * as m_hexen from './hexen.ts';
import * as m_jaggedally from './jaggedally.ts';
import * as m_jaggedallydg from './jaggedallydg.ts';
import * as m_lastrites from './lastrites.ts';
import * as m_mech_warrior_2 from './mech_warrior_2.ts';
import * as m_netwars from './netwars.ts';
import * as m_qad from './qad.ts';
import * as m_starcommand from './starcommand.ts';
import * as m_strife from './strife.ts';
import * as m_trmskynet from './trmskynet.ts';
import * as m_uzdoom_games from './uzdoom_games.ts';
import * as m_z from './z.ts';

export const GAME_MODULES: GameModuleTable = {
  './abuse.ts': m_abuse,
  './amuletsandarmor.ts': m_amuletsandarmor,
  './arigs.ts': m_arigs,
  './bloodandmagic.ts': m_bloodandmagic,
  './chasm.ts': m_chasm,
  './cnc.ts': m_cnc,
  './corridor7.ts': m_corridor7,
  './cylindrix.ts': m_cylindrix,
  './darklightcon.ts': m_darklightcon,
  './death_rally.ts': m_death_rally,
  './doom.ts': m_doom,
  './doom2.ts': m_doom2,
  './earth2140.ts': m_earth2140,
  './eradicator.ts': m_eradicator,
  './final_doom.ts': m_final_doom,
  './free_doom.ts': m_free_doom,
  './hacx.ts': m_hacx,
  './heretic.ts': m_heretic,
  './hexen.ts': m_hexen,
  './jaggedally.ts': m_jaggedally,
  './jaggedallydg.ts': m_jaggedallydg,
  './lastrites.ts': m_lastrites,
  './mech_warrior_2.ts': m_mech_warrior_2,
  './netwars.ts': m_netwars,
  './qad.ts': m_qad,
  './starcommand.ts': m_starcommand,
  './strife.ts': m_strife,
  './trmskynet.ts': m_trmskynet,
  './uzdoom_games.ts': m_uzdoom_games,
  './z.ts': m_z,
};
