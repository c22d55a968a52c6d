// The demo lumps of Debian's Freedoom IWADs, taken out with the application's own WAD reader.
import fs from 'node:fs';
import path from 'node:path';
import { readWadLumps } from '../../src/lib/gamedata/mapReaders';

export const WADS = '/usr/share/games/doom';
export const DEMO_LUMPS = ['DEMO1', 'DEMO2', 'DEMO3', 'DEMO4'];

/** The lumps of an IWAD that ships with Debian's freedoom package. */
export function freedoomDemos(wad: string): Map<string, Uint8Array> {
  const file = path.join(WADS, `${wad}.wad`);
  if (!fs.existsSync(file)) throw new Error(`This test needs ${file}: install the Debian package freedoom.`);
  return readWadLumps(new Uint8Array(fs.readFileSync(file)), DEMO_LUMPS);
}
