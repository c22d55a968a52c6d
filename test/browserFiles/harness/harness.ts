// A bare page with the browser build's storage, archive worker and install runtime, for tests that
// drive them below the application's screens.
import { installInBrowser } from '../../../src/lib/browser-game-download';
import { installGameInBrowser } from '../../../src/lib/browser-game-download/gameInstall';
import { runBrowserArchiveWorker } from '../../../src/lib/browser-archive-worker/run';
import { putFsaEntryForKey } from '../../../src/lib/browserFiles/keyStore';
import { browserDirectory, browserFile } from '../../../src/lib/browserFiles/resolve';
import { vfs } from '../../../src/lib/browserFiles/vfs';
import * as win95 from '../../../src/lib/win95/browserInstallation';

(window as any).ksHarness = {
  installInBrowser,
  installGameInBrowser,
  runBrowserArchiveWorker,
  putFsaEntryForKey,
  browserDirectory,
  browserFile,
  vfs,
  win95,
};
document.title = 'ready';
