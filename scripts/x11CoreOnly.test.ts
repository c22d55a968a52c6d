// The X client library as the main process's build carries it: the core protocol still connects to a
// real display and answers, the parts the main process never asks for are out of its script.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runBuiltProbe } from '../test/helpers/buildPluginProbe.ts';
import { coreWithoutExtensions, entryWithoutServer, x11CoreOnly } from './x11CoreOnly.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-x11-build-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Connects (the client asks for the big-requests extension as it does), makes one round trip, then asks
// for the keysym table and for an extension the main process never uses.
const PROBE = `
import x11 from 'x11';
const outcome = (f) => { try { f(); return 'there'; } catch (e) { return e.message; } };
const client = x11.createClient((error, display) => {
  if (error) { console.log(JSON.stringify({ error: error.message })); process.exit(0); }
  display.client.GetInputFocus((focusError) => {
    const keySyms = outcome(() => x11.keySyms);
    const randr = outcome(() => display.client.require('randr', () => undefined));
    console.log(JSON.stringify({ answered: !focusError, keySyms, randr }));
    display.client.terminate();
    process.exit(0);
  });
});
client.on('error', (e) => { console.log(JSON.stringify({ error: e.message })); process.exit(0); });
`;

// As the main process's build: the library's own requires of Node's modules.
const REQUIRE =
  "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);";
const runProbe = (plugins: unknown[]) => runBuiltProbe(dir, PROBE, plugins, REQUIRE);

const leftOut = (what: string) => `The X ${what} is not in Kestrova's build (scripts/x11CoreOnly.mjs).`;

describe("the X client library in the main process's build", () => {
  it.runIf(!!process.env.DISPLAY)(
    'connects and answers on the core protocol, and leaves out what the main process never asks for',
    async () => {
      const shipped = await runProbe([]);
      const built = await runProbe([x11CoreOnly]);
      expect(shipped.result).toEqual({ answered: true, keySyms: 'there', randr: 'there' });
      expect(built.result).toEqual({
        answered: true,
        keySyms: leftOut('keysym table'),
        randr: leftOut('extension randr'),
      });
      expect(shipped.bytes - built.bytes).toBeGreaterThan(400_000);
    },
    60_000,
  );

  it('fails the build in plain words when the library no longer loads its parts as expected', () => {
    expect(() => coreWithoutExtensions('const extensionModules = {};', 'xcore.js')).toThrow(
      /xcore\.js no longer loads its parts as the build expects \(found 0 of at least 2\)/,
    );
    expect(() => entryWithoutServer('module.exports = {};', 'index.js')).toThrow(
      /index\.js no longer loads its parts as the build expects/,
    );
  });
});
