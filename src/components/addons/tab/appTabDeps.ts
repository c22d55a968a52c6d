// The Mods & Maps tab's services in the running application: the game catalogue, the signed-in
// account and its administrator flag.
import type { GameTable } from '../../../lib/addon-upload/form';
import { isAdmin, storedAccount } from '../../../store/accountClient';
import { appUploaderDeps } from '../uploader/deps';
import type { TabDeps } from './tabActions';

export function appTabDeps(games: () => GameTable): TabDeps {
  return {
    uploader: appUploaderDeps(games),
    account: () => {
      const a = storedAccount();
      return a ? { nick: a.nick } : undefined;
    },
    isAdmin: () => isAdmin(),
  };
}
