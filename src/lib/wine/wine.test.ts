// Wine launch support against Debian's Wine in a fresh prefix of this file's own: the prefix update,
// Wine's own registry files, and the IPXWrapper set-up with plain Wine, which finds Wine's own DirectPlay
// in the new prefix and registers it again where the prefix lost it, asking nothing and fetching nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regRead } from '../hivewright/regRead';
import { requireWine, stubProgram, windowsCompatSetUp } from '../../../test/helpers/windowsCompatKit';
import { setupIpxWrapper } from '../ipxwrapper/ipxwrapper';
import { ensureWinePrefixUpdated, winePrefixNeedsUpdate, wineInfOf } from './winePrefixSetup';
import { parseWineRegistryFile } from './wineRegistryFile';
import { wineGetPathFrom } from './wineCommand';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wine-launch-'));
const prefix = path.join(root, 'prefix');
const bin = path.join(root, 'bin');
const res = path.join(root, 'res');
const saved = { PATH: process.env.PATH, WINEPREFIX: process.env.WINEPREFIX };
const wine = { cmd: 'wine', args: [] as string[] };
let kit: ReturnType<typeof windowsCompatSetUp>;

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  for (let waited = 0; !check(); waited += 100) {
    if (waited > ms) throw new Error(`Waited ${ms / 1000} s for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(() => {
  requireWine();
  // A winetricks that would say it was called: nothing may call it.
  stubProgram(bin, 'winetricks', `echo "$@" >> "${root}/winetricks.calls"`);
  process.env.PATH = `${bin}:${saved.PATH}`;
  process.env.WINEPREFIX = prefix;
  kit = windowsCompatSetUp(bin, res, {
    ipxwrapperSettings: () => ({ logging: 'debug', firewallException: true }),
    wineGetPath: (console) => wineGetPathFrom({}, console),
  });
});

/** Wine's own DirectPlay object in the 32-bit classes of the prefix, where the games look. */
const DIRECTPLAY_32 =
  'HKEY_LOCAL_MACHINE\\Software\\Classes\\Wow6432Node\\CLSID\\{D1EB6D20-8923-11D0-9D97-00A0C90A43CB}';
const reg = (...args: string[]) =>
  spawnSync('wine', ['C:\\windows\\system32\\reg.exe', ...args], {
    env: { ...process.env, WINEDEBUG: '-all' },
    encoding: 'utf8',
    timeout: 60_000,
  });

afterAll(() => {
  process.env.PATH = saved.PATH;
  if (saved.WINEPREFIX === undefined) delete process.env.WINEPREFIX;
  else process.env.WINEPREFIX = saved.WINEPREFIX;
  kit.tearDown();
  // The prefix's wineserver may still be writing the registry files: end it before the prefix goes.
  spawnSync('wineserver', ['-k'], {
    env: { ...process.env, WINEPREFIX: prefix },
    stdio: 'ignore',
    timeout: 10_000,
  });
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('Wine launch support', () => {
  it('updates a fresh prefix once, and not again while its timestamp matches wine.inf', async () => {
    expect(wineInfOf('wine')).toMatch(/share\/wine\/wine\.inf$/);
    await ensureWinePrefixUpdated(wine, prefix);
    expect(kit.notices).toEqual(['Preparing Wine']);
    // Wine's server writes the registry files when it ends, a few seconds after the last program.
    await until(() => fs.existsSync(path.join(prefix, 'system.reg')), 'system.reg');
    expect(winePrefixNeedsUpdate(prefix, wineInfOf('wine'))).toBe(false);
    await ensureWinePrefixUpdated(wine, prefix);
    expect(kit.notices).toEqual(['Preparing Wine']);
  }, 60_000);

  it("reads Wine's own system.reg and user.reg", async () => {
    await until(() => fs.existsSync(path.join(prefix, 'user.reg')), 'user.reg');
    const system = parseWineRegistryFile(path.join(prefix, 'system.reg'));
    expect(
      system['Software\\\\Microsoft\\\\Windows NT\\\\CurrentVersion'].__values__['"CurrentVersion"'],
    ).toEqual({
      type: 'REG_SZ',
      value: expect.stringMatching(/^\d+\.\d+$/),
    });
    const user = parseWineRegistryFile(path.join(prefix, 'user.reg'));
    expect(user['Volatile Environment'].__values__['"HOMEDRIVE"']).toEqual({ type: 'REG_SZ', value: 'C:' });
    expect(user['Environment'].__meta__?.time).toEqual(expect.any(String));
  });

  it("sets up IPXWrapper: the ini in its order, Wine's own DirectPlay found, the provider keys in the registry", async () => {
    const game = path.join(root, 'game');
    fs.mkdirSync(game);
    fs.writeFileSync(path.join(game, 'IPXWRAPPER.INI'), 'old');
    await setupIpxWrapper(game, '127.0.0.1', 23513, true);
    expect(fs.readdirSync(game)).toEqual(['IPXWRAPPER.INI']);
    expect(fs.readFileSync(path.join(game, 'IPXWRAPPER.INI'), 'utf8')).toBe(
      'dosbox server address=127.0.0.1\r\ndosbox server port=23513\r\nlogging=debug\r\ncoalesce packets=yes\r\nfirewall exception=yes\r\n',
    );
    expect(kit.asked).toEqual([]);
    const provider =
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Microsoft\\DirectPlay\\Service Providers\\IPX Connection For DirectPlay';
    const read = await regRead({ keyPath: provider, readCmd: 'query' });
    expect(read.struct[provider]).toMatchObject({
      dwReserved1: { type: 'REG_DWORD', data: 50 },
      Path: { type: 'REG_SZ', data: 'dpwsockx.dll' },
    });

    // A prefix that lost Wine's DirectPlay gets it registered again, still without a question.
    reg('delete', DIRECTPLAY_32, '/f');
    expect(reg('query', `${DIRECTPLAY_32}\\InProcServer32`).status).toBe(1);
    await setupIpxWrapper(game, '::1', '213', false);
    expect(reg('query', `${DIRECTPLAY_32}\\InProcServer32`, '/ve').stdout).toContain('dplayx.dll');
    expect(kit.asked).toEqual([]);
    expect(fs.existsSync(path.join(root, 'winetricks.calls'))).toBe(false);
    expect(fs.readFileSync(path.join(game, 'IPXWRAPPER.INI'), 'utf8')).toMatch(
      /^dosbox server address=::1\r\ndosbox server port=213\r\n/,
    );
  }, 180_000);

  it('touches nothing when a launch file is missing or the server is not an address', async () => {
    const game = path.join(root, 'game2');
    fs.mkdirSync(game);
    fs.rmSync(path.join(res, 'libs', 'ipxwrapper', 'dpwsockx.dll'));
    await expect(setupIpxWrapper(game, '127.0.0.1', 23513, false)).rejects.toThrow(
      `Missing IPXWrapper launch file: ${path.join(res, 'libs', 'ipxwrapper', 'dpwsockx.dll')}`,
    );
    await expect(setupIpxWrapper(game, '127.0.0.1\r\nlogging=trace', 23513, false)).rejects.toThrow(
      'is not an IP address',
    );
    expect(fs.readdirSync(game)).toEqual([]);
  });
});
