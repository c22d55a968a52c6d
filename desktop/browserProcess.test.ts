/*
 * Checks how the window's browser is found, given its switches and started, and which addresses
 * count as external or as the automation editor's. The start is tested with a real child process:
 * a small script takes the browser's place and records its environment. The other cases call their
 * functions directly and compare what comes back or is thrown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, mergeDisabledFeatures, spawnBrowser } from './browserProcess.ts';
import { isExternalAddress } from './shellApi.ts';
import { isAutomationEditor } from './windowOpenPolicy.ts';

describe('finding the browser', () => {
  it('names the chromium package when none is on PATH', () => {
    // With an empty folder as the whole PATH, every lookup fails whatever the machine has
    // installed. A KESTROVA_BROWSER that is not found throws at once, before the usual names are
    // tried.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-path-'));
    expect(() => findBrowser({ PATH: empty })).toThrow(/Install the Debian package chromium/);
    expect(() => findBrowser({ PATH: empty, KESTROVA_BROWSER: 'nope' })).toThrow(/KESTROVA_BROWSER \(nope\)/);
    fs.rmSync(empty, { recursive: true });
  });

  it('finds Chromium on PATH', () => {
    // Needs a real browser on the machine's PATH. Only PATH is passed on, so a KESTROVA_BROWSER
    // set there has no say.
    expect(path.basename(findBrowser({ PATH: process.env.PATH }))).toMatch(/chrom/);
  });

  it('adds disabled features to those the program was started with', () => {
    // The given A,B and our B,C become A,B,C: the second B is dropped, and the joined switch goes
    // last.
    expect(mergeDisabledFeatures(['--disable-features=A,B', '--x'], ['B', 'C'])).toEqual([
      '--x',
      '--disable-features=A,B,C',
    ]);
  });
});

describe('the window’s browser without a session bus', () => {
  it('is told there is no bus to start, so its toolkit starts none that outlives it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-env-'));
    try {
      // A stand-in browser that writes down the environment it was started with.
      const program = path.join(dir, 'browser');
      fs.writeFileSync(program, `#!/bin/sh\nenv > "${dir}/env.txt"\n`, { mode: 0o755 });
      const run = (env: NodeJS.ProcessEnv) =>
        new Promise<string>((resolve) => {
          const started = spawnBrowser({
            executablePath: program,
            profileDir: path.join(dir, 'profile'),
            width: 800,
            height: 600,
            env,
          });
          started.child.once('exit', () => resolve(fs.readFileSync(path.join(dir, 'env.txt'), 'utf8')));
        });
      const bare = await run({ PATH: process.env.PATH, HOME: dir });
      expect(bare).toContain('DBUS_SESSION_BUS_ADDRESS=disabled:\n');
      expect(bare).toContain('GSETTINGS_BACKEND=memory\n');
      // `env` replaces the process's own environment, so a bus on the test machine cannot leak
      // into the bare run. Here the address is set, so the environment gets none of the no-bus
      // settings.
      const withBus = await run({ PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/x' });
      expect(withBus).toContain('DBUS_SESSION_BUS_ADDRESS=unix:path=/run/x\n');
      expect(withBus).not.toContain('GSETTINGS_BACKEND');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses handed to the system browser', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://127.0.0.1:9/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['kestrova://join/x', false],
    ['not a url', false],
  ])('%s is handed over: %s', (url, ok) => {
    expect(isExternalAddress(url)).toBe(ok);
  });
});

describe('the automation editor window', () => {
  const page = 'http://127.0.0.1:5000/tok/';
  // Each refused row changes one thing in the accepted one: the frame name, the port or the
  // fragment's key.
  it.each([
    [`${page}#ks-automation-editor=p1`, 'ks-automation-editor', true],
    [`${page}#ks-automation-editor=p1`, 'other', false],
    ['http://127.0.0.1:5001/tok/#ks-automation-editor=p1', 'ks-automation-editor', false],
    [`${page}#other=p1`, 'ks-automation-editor', false],
  ])('%s in frame %s is the editor: %s', (url, frame, ok) => {
    expect(isAutomationEditor(`${page}#somewhere`, url, frame)).toBe(ok);
  });
});
