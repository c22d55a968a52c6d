// The main process as a start runs it: built once into plain JavaScript, rebuilt when one of its sources
// changes, and running on its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtLanIrcServer, builtMain, ensureMainBuilt, mainBuildStale } from '../../scripts/build-main.mjs';
import { repoRoot } from './harness.ts';

beforeAll(async () => {
  await ensureMainBuilt();
}, 120_000);

describe('the built main process', () => {
  it('is current after a build and stale once one of its sources is newer', () => {
    expect(mainBuildStale()).toBe(false);
    const source = path.join(repoRoot, 'desktop', 'window.ts');
    const { atime, mtime } = fs.statSync(source);
    const later = new Date(fs.statSync(builtMain).mtimeMs + 60_000);
    try {
      fs.utimesSync(source, later, later);
      expect(mainBuildStale()).toBe(true);
    } finally {
      fs.utimesSync(source, atime, mtime);
    }
    expect(mainBuildStale()).toBe(false);
  });

  it('runs without a transpiling loader and tells a missing display in plain words', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-built-main-'));
    try {
      const run = spawnSync(process.execPath, [builtMain], {
        cwd: home,
        env: { ...process.env, HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '', NODE_OPTIONS: '' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('Kestrova needs a graphical display');
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('starts the LAN IRC server on its own from its build', async () => {
    const run = spawnSync(process.execPath, [builtLanIrcServer, '--help'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('usage: lan-irc-server');
  });
});
