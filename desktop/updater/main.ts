// Entry of the updater script that the installation copies into the `updater` folder and starts detached.
import { UPDATE_PUBLIC_KEY } from '../../src/lib/update-signature-record.ts';
import { runUpdater } from './updater';

// Only a test build of the script is made with a key of its own; the shipped one knows the makers' key.
declare const __UPDATER_PUBLIC_KEY__: string | undefined;
const publicKey = typeof __UPDATER_PUBLIC_KEY__ === 'string' ? __UPDATER_PUBLIC_KEY__ : UPDATE_PUBLIC_KEY;

process.exitCode = await runUpdater(process.argv.slice(2), { publicKey });
