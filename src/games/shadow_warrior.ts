// Shadow Warrior: the full game and the shareware data, each with the ports that run it (VoidSW, Kuro,
// JFShadowWarrior) and the DOS program in the emulator. The shareware game is a copy of the full one
// held to its four levels and four players.
import { defineGames, type Executable, type Game, type GameRecord, type Parameter } from '../GameDefsTypes';
import { markEditionSizes } from './edition_sizes.i';
import { gog, zoom } from './dos.i';
import { levelChoices, SHAREWARE_LEVEL_COUNT } from './shadow_warrior_params.i';
import { jfswExecutable, kuroExecutable, voidswExecutable } from './shadow_warrior_ports.i';

const SHAREWARE_PLAYERS = SHAREWARE_LEVEL_COUNT;

/** The shareware game from a copy of the full one: no store, no full DOS program, its levels only. */
function sharewareOf(full: Game): Game {
  const { full: _dos, ...executables } = full.executables;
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
  const kuro = kuroExecutable(opts, voidsw);
  const executables: Record<string, Executable> = {
    voidsw,
    kuro,
    jfsw: jfswExecutable(opts),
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
  markEditionSizes(games as Record<string, GameRecord>, {
    shadow_warrior: { 'SW.GRP': [47_536_148, 47_537_951] },
    shadow_warrior_shareware: { 'SW.GRP': [25_702_245, 25_833_456, 26_056_769] },
  });
  return games;
});
