// Chooses the offline LAN mode for the next start by setting `lanOnlyMode` in the run directory's
// user/Settings.json, the same switch the lobby's "Switch to Offline LAN mode" sets. Everything else in
// the file stays as it is; a file that cannot be parsed is left alone and the user is told.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settleRunDir } from '../desktop/runDir';

const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { runDir } = settleRunDir(appPath);
const file = path.join(runDir, 'user', 'Settings.json');

let record: Record<string, unknown> = {};
if (fs.existsSync(file)) {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not a settings record');
    record = parsed as Record<string, unknown>;
  } catch (error) {
    console.error(
      `Kestrova: ${file} could not be read (${(error as Error).message}); it was left as it is. ` +
        'Choose "Switch to Offline LAN mode" in the lobby instead.',
    );
    process.exit(0);
  }
}
if (record.lanOnlyMode !== true) {
  record.lanOnlyMode = true;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(record, null, 2));
  fs.renameSync(temp, file);
}
console.log(`Kestrova starts in offline LAN mode (lanOnlyMode in ${file}).`);
