// What the launcher asks of the catalogue: the parameter scripts of a room's entries applied to the
// executable, and a room file this computer lacks placed from its catalogue entry.
import { applyCatalogueParamJs } from '../param-js/launch';
import { fetchRoomFileFromCatalogue } from './keep';

type Exec = { parameters?: Record<string, any> };

export const catalogueLaunchAddons = {
  async applyCatalogueParamJs<E extends Exec>(
    exec: E,
    args: readonly { meta?: { addon?: unknown }[] }[],
    where: { gameId: string; execId: string },
  ) {
    const applied = await applyCatalogueParamJs(exec, where.gameId, where.execId, args);
    return { exec: applied.execDef, warnings: applied.warnings, dispose: applied.dispose };
  },
  fetchRoomFile: (
    gameId: string,
    execId: string,
    res: string,
    record: { name: string; md5: string; addon?: string },
  ) => fetchRoomFileFromCatalogue(gameId, execId, res, record),
};
