// Shadow Warrior: the full game and the shareware data, each with the ports that run it (VoidSW, Kuro,
// KSBuild, BuildGDX, JFShadowWarrior) and the DOS program in the emulator. The shareware game is a copy of the
// full one held to its four levels and four players.
import { defineGames, type Executable, type Game, type Parameter } from '../GameDefsTypes';
import { buildGdxExecutable } from './buildgdx.i';
import { applyDemoFormats, type DemoFormatAssignment } from './demo_formats.i';
import { markEditionSizes } from './edition_sizes.i';
import { gog, zoom } from './dos.i';
import { SW_WASM, swDosExecutable } from './shadow_warrior_dos.i';
import { levelChoices, SHAREWARE_LEVEL_COUNT } from './shadow_warrior_params.i';
import ksbuildExecutables from './ksbuild.i';
import {
  jfswExecutable,
  ksbuildExecutable,
  kuroExecutable,
  voidswExecutable,
} from './shadow_warrior_ports.i';

const SHAREWARE_PLAYERS = SHAREWARE_LEVEL_COUNT;

const DEMO_FORMATS_OF_EACH = {
  full: 'swDos',
  shareware1_2: 'swDos',
  jfsw: 'jfsw',
  voidsw: 'voidsw',
  ksbuild: 'voidsw',
  kuro: 'kuro',
  buildgdx: 'buildgdxSw',
} as const;
const DEMO_FORMATS: DemoFormatAssignment = {
  shadow_warrior: DEMO_FORMATS_OF_EACH,
  shadow_warrior_shareware: DEMO_FORMATS_OF_EACH,
};

/** The shareware game from a copy of the full one: no store, no full DOS program, its levels only. */
function sharewareOf(full: Game): Game {
  const { full: _dos, ...executables } = full.executables;
  executables.shareware1_2.downloadArchive = 'shadow_warrior_shareware1_2';
  for (const exec of Object.values(executables)) {
    exec.maxPlayers = SHAREWARE_PLAYERS;
    const params: Record<string, Parameter> = exec.parameters ?? {};
    delete params.addon;
    if (params.level?.type === 'choice') params.level.choices = levelChoices('shareware');
    if (params.autonetLevel?.type === 'choice') params.autonetLevel.choices = levelChoices('shareware', 0);
    const profile = exec.windows95?.profile;
    if (profile) {
      profile.maxPlayers = SHAREWARE_PLAYERS;
      const level = profile.parameters?.level;
      if (level?.type === 'choice') level.choices = levelChoices('shareware');
    }
  }
  return { name: 'Shadow Warrior: Shareware', executables };
}

export default defineGames((opts) => {
  const { deepClone } = opts;
  const voidsw = voidswExecutable(opts);
  const ksbuild = ksbuildExecutable(ksbuildExecutables(opts).fromPort, voidsw);
  const kuro = kuroExecutable(opts, voidsw);
  const executables: Record<string, Executable> = {
    voidsw,
    kuro,
    ksbuild,
    buildgdx: buildGdxExecutable('wanggdx.ini', 'Shadow_Warrior', 'SW.GRP'),
    jfsw: jfswExecutable(opts, SW_WASM),
    full: { ...swDosExecutable(opts, 'Full (DOS)', 'full'), mountImg: true },
    shareware1_2: {
      ...swDosExecutable(opts, 'DOS', 'shareware'),
      maxPlayers: SHAREWARE_PLAYERS,
      downloadable: true,
    },
  };
  const full: Game = {
    name: 'Shadow Warrior',
    get: [
      gog('1618073558', 'shadow_warrior_classic_redux', 'Shadow Warrior Classic Redux'),
      zoom('shadow-warrior-classic-and-complete', 'Shadow Warrior: Classic and Complete'),
    ],
    executables,
  };
  const shareware = sharewareOf(deepClone(full));
  delete full.executables.shareware1_2;
  const games = { shadow_warrior: full, shadow_warrior_shareware: shareware };
  applyDemoFormats(games, DEMO_FORMATS);
  markEditionSizes(games, {
    shadow_warrior: { 'SW.GRP': [47_536_148, 47_537_951] },
    shadow_warrior_shareware: { 'SW.GRP': [25_702_245, 25_833_456, 26_056_769] },
  });
  return games;
});
