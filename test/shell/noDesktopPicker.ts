// For tests of the picker drawn in the page: a PATH on which the desktop has no picker (no zenity, no
// kdialog) while every other program of /usr/bin stays reachable. The shell looks the picker up at
// each call, in this process's PATH.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PICKERS = new Set(['zenity', 'kdialog']);

/** Takes the desktop's pickers off PATH; the answer puts PATH back. */
export function hideDesktopPickers(): () => void {
  const farm = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-no-picker-'));
  for (const name of fs.readdirSync('/usr/bin'))
    if (!PICKERS.has(name)) fs.symlinkSync(path.join('/usr/bin', name), path.join(farm, name));
  const saved = process.env.PATH;
  const others = (saved ?? '').split(':').filter((d) => d && !/^\/(usr\/)?bin\/?$/.test(d));
  process.env.PATH = [farm, ...others].join(':');
  return () => {
    process.env.PATH = saved;
    fs.rmSync(farm, { recursive: true, force: true });
  };
}
