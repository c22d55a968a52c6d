// Entry of the updater script that the installation copies into the `updater` folder and starts detached.
import { runUpdater } from './updater';

process.exitCode = await runUpdater(process.argv.slice(2));
