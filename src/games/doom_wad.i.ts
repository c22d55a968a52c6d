// The level lists of Doom-engine games read from WAD files: episode maps (E1M1 ...) with a heading that
// starts each episode, and MAPnn maps, each labelled with the name the WAD (or the game) gives it.
import type { Choice, FormContext, GameDefOptions } from '../GameDefsTypes';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;
type Iwad = string | ((ctx: any) => string | undefined | Promise<string | undefined>);

/** The IWAD's path in the game folder (a function IWAD is called with the context). */
export async function iwadPath(s: Services, ctx: { GameDir?: string | null }, iwad: Iwad): Promise<string> {
  const name = typeof iwad === 'function' ? await iwad(ctx) : iwad;
  return s.NodeLibs.path.join(ctx.GameDir as string, name as string);
}

const EPISODE_MAP = /^E(\d)M(\d)/i;
const MAP_NUMBER = /^MAP(\d+)/i;

/** The choices of the maps that `readWadMaps` finds in the given files. */
export async function levelChoicesOf(s: Services, source: string | readonly string[]): Promise<Choice[]> {
  const choices: Choice[] = [];
  for (const { fileName, mapName } of await s.utils.readWadMaps(source)) {
    const episode = EPISODE_MAP.exec(fileName);
    if (episode) {
      const [, e, m] = episode;
      if (m === '1') choices.push({ label: `* Episode ${e}`, value: ['-episode', e] });
      choices.push({ label: `E${e}M${m}: ${mapName}`, value: ['-warp', e, m] });
      continue;
    }
    const map = MAP_NUMBER.exec(fileName);
    if (map)
      choices.push({
        label: mapName === fileName ? fileName : `${fileName}: ${mapName}`,
        value: ['-warp', String(Number(map[1]))],
      });
  }
  return choices;
}

/** The form's chosen WAD files when there are any, else the IWAD of the game folder. */
export async function wadLevelChoices(s: Services, ctx: FormContext, iwad: Iwad): Promise<Choice[]> {
  const chosen = ctx.ParamEl?.wad;
  const hasChosen = Array.isArray(chosen) ? chosen.length > 0 : typeof chosen === 'string' && chosen.trim();
  return levelChoicesOf(s, hasChosen ? (chosen as string | string[]) : await iwadPath(s, ctx, iwad));
}
