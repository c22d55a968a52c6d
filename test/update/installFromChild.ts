// Plays the interface in a process of its own: hands the staged update to the updater and ends, as the
// application does before the updater may swap the archive.
import { configureSelfUpdate, installStagedUpdate } from '../../src/lib/self-update';

const [updaterDir, appArchivePath, publicKey, browserPid] = process.argv.slice(2);
configureSelfUpdate({ updaterDir, appArchivePath, publicKey, runEnv: 'linux-x64' });
await installStagedUpdate(process.execPath, Number(browserPid));
