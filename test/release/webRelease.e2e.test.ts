// The web release as a maintainer runs it (`scripts/web-release.ts`): the emulator's web runtime is checked
// first, and a runtime that fails stops it before anything is built or packed; a good one gives one
// archive that, unpacked and served by a plain static server, loads the browser build in Chromium.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REQUIRED_RUNTIME_FILES } from '../../scripts/release/dosboxWasm.ts';
import { NO_LOOKUPS, serveBrowserPage } from '../shell/browserBuild.ts';
import { repoRoot } from '../shell/harness.ts';
import { launchBrowser } from '../store/pageServer.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-web-release-'));
const version = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version;
const site = path.join(repoRoot, 'out', 'Kestrova-web');
const archive = path.join(repoRoot, 'out', `Kestrova-${version}-web.tar.xz`);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A copy of the shipped resources with a small runtime and its manifest; `change` spoils it afterwards. */
function resourcesWithRuntime(name: string, change?: (runtime: string) => void): string {
  const res = path.join(work, name);
  fs.cpSync(path.join(repoRoot, 'res'), res, { recursive: true });
  const runtime = path.join(res, 'libs', 'dosbox-x-ks');
  fs.mkdirSync(runtime, { recursive: true });
  const sha256: Record<string, string> = {};
  for (const file of REQUIRED_RUNTIME_FILES) {
    const text = `${file} of build 4711`;
    fs.writeFileSync(path.join(runtime, file), text);
    sha256[file] = createHash('sha256').update(text).digest('hex');
  }
  const manifest = { protocol: 'dosbox-ks-v1', sourceRevision: 'abc123', sha256 };
  fs.writeFileSync(path.join(runtime, 'runtime.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  change?.(runtime);
  return res;
}

// The release builds the whole browser build and packs it with xz: about a minute on a quiet machine,
// three on one whose every core is busy.
const RELEASE_MS = 600_000;
const PACK_MS = RELEASE_MS + 120_000;

const release = (res: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'scripts', 'web-release.ts'), res], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: RELEASE_MS,
  });

it.each([
  [
    'a file of another build',
    (r: string) => fs.writeFileSync(path.join(r, 'worker.js'), 'newer'),
    'hash mismatch: worker.js',
  ],
  ['a missing program', (r: string) => fs.rmSync(path.join(r, 'dosbox-x.wasm')), 'ENOENT'],
  [
    'a manifest naming a file outside it',
    (r: string) => {
      const file = path.join(r, 'runtime.json');
      const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
      manifest.sha256['../../favicon.png'] = '0'.repeat(64);
      fs.writeFileSync(file, JSON.stringify(manifest));
    },
    'outside its folder',
  ],
])(
  'a runtime with %s stops the web release before anything is built',
  (name, change, message) => {
    fs.rmSync(site, { recursive: true, force: true });
    fs.rmSync(archive, { force: true });
    const made = release(resourcesWithRuntime(`bad-${name.length}`, change));
    expect(made.status).toBe(1);
    expect(made.stderr).toContain('Cannot package web runtime: ');
    expect(made.stderr).toContain(message);
    expect(fs.existsSync(site) || fs.existsSync(archive)).toBe(false);
  },
  60_000,
);

it(
  'packs a checked runtime with the browser build, which loads from a static server',
  async () => {
    const made = release(resourcesWithRuntime('good'));
    expect(made.status, made.stderr).toBe(0);
    expect(made.stdout).toContain('Validated 6 DOSBox-X-KS browser runtime files (abc123).');
    const unpacked = path.join(work, 'unpacked');
    fs.mkdirSync(unpacked);
    expect(spawnSync('tar', ['-xJf', archive, '-C', unpacked]).status).toBe(0);
    const root = path.join(unpacked, 'Kestrova-web');
    expect(fs.existsSync(path.join(root, 'res', 'libs', 'dosbox-x-ks', 'runtime.json'))).toBe(true);
    const server = await serveBrowserPage(root);
    const browser = await launchBrowser(NO_LOOKUPS);
    try {
      const page = await browser.newPage({ viewport: { width: 1360, height: 900 } });
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 60_000 });
      // With no chat server on this machine the page says so in words, and offers the LAN mode.
      await page.getByText('Play on the LAN (offline mode)').waitFor({ timeout: 60_000 });
      expect(await page.locator('body').innerText()).not.toContain('[object');
      const manifest = await page.evaluate(async () =>
        (await fetch('res/libs/dosbox-x-ks/runtime.json')).json(),
      );
      expect(manifest.sourceRevision).toBe('abc123');
      // The page's loader answers the desktop's libraries in their browser forms: the HTTP client reads
      // the same file over fetch, INI parses, and the IRC library offers its client.
      expect(
        await page.evaluate(async () => {
          const load = (globalThis as any).ksRequire;
          const res = await load('undici').request(
            new URL('res/libs/dosbox-x-ks/runtime.json', location.href),
          );
          return [
            res.statusCode,
            ((await res.body.json()) as { sourceRevision: string }).sourceRevision,
            load('ini').parse('[a]\nb=1').a.b,
            typeof load('irc-framework').Client,
            load('child_process'),
          ];
        }),
      ).toEqual([200, 'abc123', '1', 'function', null]);
      fs.mkdirSync(path.join(repoRoot, 'test-output', 'release'), { recursive: true });
      await page.screenshot({ path: path.join(repoRoot, 'test-output', 'release', 'web-release-page.png') });
    } finally {
      await browser.close();
      await server.close();
    }
  },
  PACK_MS,
);
