// A child process that writes settings in a loop until it is killed; used to show that a kill in the
// middle of a write leaves either the old or the new file whole. Prints each version before writing it.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createCredentialVault } from '../../src/Settings/credentials';
import { createSettings } from '../../src/Settings/Settings';
import { provideSettingsHooks } from '../../src/Settings/settingsHooks';
import { createFileStorage } from '../../src/Settings/settingsStorage';

const [settingsPath, firstVersion] = process.argv.slice(2);
provideSettingsHooks({ notify: () => undefined, log: () => undefined });
const prepare = () => mkdirSync(dirname(settingsPath), { recursive: true });
const settings = createSettings({
  storage: createFileStorage(settingsPath, prepare),
  launchDefaultsStorage: createFileStorage(`${settingsPath}.launch`, prepare),
  vault: createCredentialVault({ store: () => null }),
});

const record = settings.read();
for (let version = Number(firstVersion); ; version++) {
  process.stdout.write(`${version}\n`);
  await settings.write({
    ...record,
    version,
    pad: String(version % 10).repeat(200_000 + (version % 7) * 10_000),
  });
}
