// The Host Game form reads a demo file the player names, on every change of the field: only a plain
// file of a demo's size is read, so a device or a pipe named there can neither hang nor fill memory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { hostGameServices } from '../../src/components/hostGame/services';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-demo-read-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const services = hostGameServices({} as never, {} as never, {} as never);

it('reads a plain file, also relative to the game folder, and nothing else', async () => {
  fs.writeFileSync(path.join(dir, 'DEMO1.LMP'), Buffer.from([109, 2, 1, 1]));
  execFileSync('mkfifo', [path.join(dir, 'pipe.lmp')]);
  expect(await services.readDemoFile!(path.join(dir, 'DEMO1.LMP'), undefined)).toEqual(
    new Uint8Array([109, 2, 1, 1]),
  );
  expect(await services.readDemoFile!('DEMO1.LMP', dir)).toEqual(new Uint8Array([109, 2, 1, 1]));
  for (const other of ['/dev/zero', path.join(dir, 'pipe.lmp'), dir, path.join(dir, 'missing.lmp')])
    expect(await services.readDemoFile!(other, undefined), other).toBeUndefined();
}, 20_000);
