// What the uploader needs of the application: the game catalogue, the signed-in account, a wait for a
// sign-in through the account dialog, and the file-open dialog.
import { customEvents } from '../../../lib/ircExtra/customEvents';
import { openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { pathOfUserDir } from '../../../Settings/paths';
import { storedAccount } from '../../../store/accountClient';
import type { GameTable } from '../../../lib/addon-upload/form';
import type { PickedItem } from '../../../lib/addon-upload/source';

export interface UploaderDeps {
  games(): GameTable;
  signedIn(): boolean;
  /** Opens the account dialog when nobody is signed in; resolves whether somebody is afterwards. */
  waitForSignIn(): Promise<boolean>;
  pickFiles(): Promise<PickedItem[]>;
}

export function waitForSignIn(): Promise<boolean> {
  if (storedAccount()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      customEvents.off('accountModalClosed', done);
      resolve(storedAccount() !== undefined);
    };
    customEvents.on('accountModalClosed', done);
    customEvents.emit('showAccountModal', 'code');
  });
}

export function appUploaderDeps(games: () => GameTable): UploaderDeps {
  return {
    games,
    signedIn: () => storedAccount() !== undefined,
    waitForSignIn,
    pickFiles: () =>
      openFilesDialog(pathOfUserDir, undefined, undefined, [{ name: 'All files', extensions: ['*'] }], true),
  };
}
