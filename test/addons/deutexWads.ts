// PWADs built by Debian's DeuTex from freedoom2's MAP01 and its music D_RUNNIN: one holding only the
// map and its music, and one with TEXTURE1 (and the PNAMES DeuTex writes with it) besides.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { requireProgram } from '../gamedata/fixtures';

const IWADS = '/usr/share/games/doom';

export async function deutexPwads(dir: string): Promise<{ mapOnly: string; textured: string }> {
  const deutex = requireProgram('deutex', 'deutex');
  const run = (...args: string[]) =>
    promisify(execFile)(deutex, ['-doom2', IWADS, ...args], { cwd: dir, timeout: 120_000 });
  fs.mkdirSync(dir, { recursive: true });
  await run('-levels', '-musics', '-textures', '-extract', path.join(IWADS, 'freedoom2.wad'));
  const build = async (name: string, sections: string) => {
    fs.writeFileSync(path.join(dir, `${name}.txt`), `[levels]\nMAP01\n[musics]\nD_RUNNIN\n${sections}`);
    await run('-build', `${name}.txt`, `${name}.wad`);
    return path.join(dir, `${name}.wad`);
  };
  return { mapOnly: await build('maponly', ''), textured: await build('textured', '[texture1]\nTEXTURE1\n') };
}
