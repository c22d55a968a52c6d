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

const buildDir = () => path.dirname(builtMain);

/** The chunks a chunk of the build loads before it runs: its static imports, and theirs. */
function loadedWith(chunk: string): string[] {
  const seen = new Set([chunk]);
  for (const file of seen) {
    const text = fs.readFileSync(path.join(buildDir(), file), 'utf8');
    for (const m of text.matchAll(/^(?:import|} from) .*"\.\/(chunk-\w+\.mjs)";$/gm)) seen.add(m[1]);
  }
  return [...seen];
}

/** The modules a chunk holds, by the path comments the bundler writes before each. */
const modulesOf = (chunk: string) =>
  [
    ...fs.readFileSync(path.join(buildDir(), chunk), 'utf8').matchAll(/^\/\/ ((?:src|node_modules)\/\S+)$/gm),
  ].map((m) => m[1]);

const chunkHolding = (source: string) =>
  fs.readdirSync(buildDir()).find((f) => f.startsWith('chunk-') && modulesOf(f).includes(source));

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

  it('leaves no builder process running once the start has built', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-builder-'));
    const script = path.join(dir, 'build.mjs');
    // The builder's service is a child of the process that built; its children are read from /proc.
    fs.writeFileSync(
      script,
      [
        `import fs from 'node:fs';`,
        `import { buildAutomationRunner } from ${JSON.stringify(path.join(repoRoot, 'scripts', 'build-automation-runner.mjs'))};`,
        `import { stopBuilder } from ${JSON.stringify(path.join(repoRoot, 'scripts', 'build-main.mjs'))};`,
        `const children = () => fs.readdirSync('/proc').filter((p) => /^\\d+$/.test(p)).filter((p) => {`,
        `  try { return fs.readFileSync('/proc/' + p + '/stat', 'utf8').replace(/^.*\\) /, '').split(' ')[1] === String(process.pid); } catch { return false; }`,
        `}).length;`,
        `await buildAutomationRunner(${JSON.stringify(path.join(dir, 'runner.mjs'))});`,
        `const built = children();`,
        `await stopBuilder();`,
        // The service ends on its own once told to: waited for, 10 s at most.
        `const end = Date.now() + 10_000;`,
        `while (children() > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));`,
        `console.log(JSON.stringify({ built, after: children() }));`,
      ].join('\n'),
    );
    try {
      const run = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 60_000 });
      expect(run.stderr).toBe('');
      const { built, after } = JSON.parse(run.stdout);
      expect(built).toBeGreaterThan(0);
      expect(after).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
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

  // The interface's whole module table bundles libraries for definitions and extensions; the main-side code
  // an offline start runs takes its system modules without them.
  it.each([
    'src/lib/ircServer/IrcServer.ts',
    'src/LanMode/discovery.ts',
    'src/lib/portmap/mainSide.ts',
    'src/lib/system-ca.ts',
    'src/lib/childProcessRegistry.ts',
  ])('loads %s without the bundled libraries of the module table', (source) => {
    const chunk = chunkHolding(source);
    expect(chunk, `no chunk of the build holds ${source}`).toBeDefined();
    const bundled = loadedWith(chunk!)
      .flatMap(modulesOf)
      .filter((m) => /^node_modules\/(json5|ini|fast-xml-parser)\/|^src\/lib\/(kcp\/|NodeLibs\.ts)/.test(m));
    expect(bundled).toEqual([]);
  });
});
