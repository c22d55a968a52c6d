// The emulator runs through the real main process, as the desktop page reaches them: the page makes the
// main-side DOSBox object by name over the bridge, identifies Debian's DOSBox and gets its catalogue,
// while the main process keeps the probe's emulator in its list of children to end at quit.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShell, type TestShell } from '../shell/harness';
import { requireDosbox } from './emulators';

let shell: TestShell;

beforeAll(async () => {
  requireDosbox();
  shell = await startTestShell();
}, 120_000);
afterAll(async () => shell?.cleanup());

it('identifies and probes DOSBox from the page through the main process', async () => {
  const slow = path.join(shell.home, 'slow-dosbox');
  fs.writeFileSync(slow, `#!/bin/sh\ncase "$*" in *-conf*) sleep 1 ;; esac\nexec ${requireDosbox()} "$@"\n`, {
    mode: 0o755,
  });
  const cacheDir = path.join(shell.programDir, 'user', 'dosbox-catalogue');
  const page = shell.app.window!.page;
  const running = page.evaluate(
    async ({ exe, slowExe, cache }) => {
      const tools = await globalThis.ksRequire!('kestrova:main-objects').create('dosboxTools');
      const identity = await tools.identify('first', exe);
      const catalogue = await tools.probe(slowExe, cache, false);
      const memsize = catalogue.properties.find((p: any) => p.key === 'memsize');
      return { identity, type: catalogue.type, count: catalogue.properties.length, memsize };
    },
    { exe: requireDosbox(), slowExe: slow, cache: cacheDir },
  );
  await expect
    .poll(() => shell.app.registry.leftoverProcessIds.size, { timeout: 15_000, interval: 50 })
    .toBe(1);
  const seen = await running;
  expect(seen).toMatchObject({
    identity: { type: 'dosbox', version: '0.74-3' },
    type: 'dosbox',
    memsize: { kind: 'int', values: '1..63', default: '16' },
  });
  expect(seen.count).toBeGreaterThan(50);
  expect(shell.app.registry.leftoverProcessIds.size).toBe(0);
  expect(fs.readdirSync(cacheDir).filter((f) => f.endsWith('.json'))).toHaveLength(1);
});
