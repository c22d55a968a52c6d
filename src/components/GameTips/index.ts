// The tips dialog as the rest of the interface reaches it: `showTipsForDef` of the store's actions, over
// the game catalogue and the file lookups that their own subsystems provide.
import { storeActions, storeServices } from '../../store';
import { showTipsForDef } from './GameTips';
import type { TipsServices } from './tipsTypes';

export type * from './tipsTypes';
export { GameTipsBody, showTipsForDef } from './GameTips';
export { TipHtml } from './TipHtml';

const services: TipsServices = {
  game: () => undefined,
  getExecutableSettings: (gameId, execId) => storeServices().games.getExecutableSettings(gameId, execId),
  pathExists: (p) => storeServices().games.pathExists(p),
  resolveFilePathForFileRef: async () => {
    throw new Error('Game files cannot be looked up in this build yet.');
  },
};

/** The game catalogue and file lookup give the dialog its games and files once they exist. */
export function provideTipsServices(part: Partial<TipsServices>): void {
  Object.assign(services, part);
}

/** Makes `storeActions.showTipsForDef` (gameId, execId) open the dialog. */
export function installGameTips(): void {
  Object.assign(storeActions, {
    showTipsForDef: (gameId: string, execId: string) => showTipsForDef(services, gameId, execId),
  });
}
