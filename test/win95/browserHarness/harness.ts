// A bare page with the in-page Windows 95 runs and the browser file storage, for tests that drive a run
// below the application's screens.
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/lobby/lobby.css';
import { runWin95InBrowser } from '../../../src/lib/win95-browser/run';
import { vfs } from '../../../src/lib/browserFiles/vfs';
import { listKeys, putFsaEntryForKey } from '../../../src/lib/browserFiles/keyStore';
import { extractLocalFile } from '../../../src/lib/win95/localExtract';

(window as any).ksHarness = { runWin95InBrowser, vfs, putFsaEntryForKey, listKeys, extractLocalFile };
document.title = 'ready';
