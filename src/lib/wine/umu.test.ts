// umu-run launches against a stand-in umu-run that runs Debian's Wine in the prefix the launch names
// (`$WINEPREFIX/pfx`, as umu-run does): the prefix made once for two launches at a time, Wine's own DirectPlay
// found in it, the IPXWrapper entries imported once, and DirectPlay offered and installed through a
// stand-in terminal and winetricks only to a prefix that lost it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireWine, stubProgram, windowsCompatSetUp } from '../../../test/helpers/windowsCompatKit';
import { setupIpxWrapper } from '../ipxwrapper/ipxwrapper';
import { umuHasDirectPlay, WINE_DIRECTPLAY_CLSID } from '../ipxwrapper/directPlay';
import {
  ensureUmuPrefix,
  importRegistryToUmuPrefix,
  prefixHasRegistryEntries,
  resolveUmuLaunch,
  FORCE_UMU_MISSING,
} from './umu';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-umu-'));
const bin = path.join(root, 'bin');
const res = path.join(root, 'res');
const calls = path.join(root, 'umu.calls');
const saved = process.env.PATH;
let kit: ReturnType<typeof windowsCompatSetUp>;
let mode: 'preferred' | 'force-umu' | 'force-wine' = 'force-umu';

beforeAll(() => {
  requireWine();
  const wineserver = ['/usr/lib/wine/wineserver', '/usr/lib/wine/wineserver64', '/usr/bin/wineserver'].find(
    (p) => fs.existsSync(p),
  );
  if (!wineserver) throw new Error("Wine's wineserver was not found: install the Debian package wine64.");
  // umu-run's Proton starts programs from its 64-bit Wine loader; Debian's \`wine\` prefers the 32-bit
  // one once Wine's 32-bit half is installed, whose reg.exe would see only the 32-bit registry and write
  // the Wow6432Node keys one level too deep.
  const wine64 = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((p) => fs.existsSync(p)) ?? 'wine';
  stubProgram(
    bin,
    'umu-run',
    `echo "$GAMEID $*" >> "${calls}"
export WINEPREFIX="$WINEPREFIX/pfx" WINEDEBUG=-all WINELOADER="${wine64}"
mkdir -p "$WINEPREFIX"
case "$1" in
  createprefix) "${wine64}" wineboot -i >/dev/null 2>&1;;
  winetricks) shift; winetricks "$@";;
  *) "${wine64}" "$@";;
esac
rc=$?
# umu-run ends with its prefix written out.
"${wineserver}" -w
exit $rc`,
  );
  stubProgram(bin, 'winetricks', 'for verb in "$@"; do echo "$verb" >> "$WINEPREFIX/winetricks.log"; done');
  process.env.PATH = `${bin}:${saved}`;
  kit = windowsCompatSetUp(bin, res, {
    launcherMode: () => mode,
    wineGetPath: () => ({ cmd: 'wine', args: [] }),
    umuPrefixesDir: () => path.join(root, 'umu'),
    ipxwrapperSettings: () => undefined,
  });
});

afterAll(() => {
  process.env.PATH = saved;
  kit.tearDown();
  fs.rmSync(root, { recursive: true, force: true });
});

const umuCalls = () => fs.readFileSync(calls, 'utf8').trim().split('\n');
const game = { get: [{ type: 'gog', prodId: 1207658924 }] };

describe('umu-run launches', () => {
  it('chooses umu-run by the mode and the executable, and says plainly when it is missing', () => {
    mode = 'preferred';
    expect(resolveUmuLaunch(game, { gameId: 'g' })).toBeUndefined();
    expect(resolveUmuLaunch(game, { gameId: 'g', preferUmuLauncher: true })?.gameId).toBe('umu-1207658924');
    mode = 'force-wine';
    expect(resolveUmuLaunch(game, { gameId: 'g', preferUmuLauncher: true })).toBeUndefined();
    mode = 'force-umu';
    process.env.PATH = '/nowhere';
    expect(() => resolveUmuLaunch(game, { gameId: 'g' })).toThrow(FORCE_UMU_MISSING);
    process.env.PATH = `${bin}:${saved}`;
  });

  it('creates the prefix once for two launches, then imports the IPXWrapper entries once', async () => {
    const launch = resolveUmuLaunch(game, { gameId: 'g' })!;
    expect(launch).toEqual({
      cmd: path.join(bin, 'umu-run'),
      gameId: 'umu-1207658924',
      compatDir: path.join(root, 'umu', 'umu-1207658924'),
      winePrefix: path.join(root, 'umu', 'umu-1207658924', 'pfx'),
      env: { GAMEID: 'umu-1207658924', WINEPREFIX: path.join(root, 'umu', 'umu-1207658924') },
    });
    await Promise.all([ensureUmuPrefix(launch), ensureUmuPrefix(launch)]);
    expect(umuCalls()).toEqual(['umu-1207658924 createprefix']);
    expect(kit.notices).toEqual(['Setting up Proton']);
    // The new prefix holds Wine's own DirectPlay: nothing is asked or installed.
    expect(umuHasDirectPlay(launch)).toBe(true);

    const folder = path.join(root, 'game');
    fs.mkdirSync(folder);
    await setupIpxWrapper(folder, '127.0.0.1', 23513, false, launch);
    expect(kit.asked).toEqual([]);
    const provider =
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Microsoft\\DirectPlay\\Service Providers\\IPX Connection For DirectPlay';
    expect(
      prefixHasRegistryEntries(launch, { [provider]: { dwReserved1: { type: 'REG_DWORD', data: 50 } } }),
    ).toBe(true);
    expect(umuCalls().slice(1)).toEqual(['umu-1207658924 reg import C:\\kestrova.reg']);
    expect(fs.existsSync(path.join(launch.winePrefix, 'drive_c', 'kestrova.reg'))).toBe(false);

    // A second launch finds both in the prefix and writes nothing.
    await Promise.all([
      setupIpxWrapper(folder, '127.0.0.1', 23513, false, launch),
      importRegistryToUmuPrefix(launch, {}),
    ]);
    expect(umuCalls()).toHaveLength(2);
    expect(kit.asked).toEqual([]);

    // A prefix without DirectPlay's classes is offered winetricks, which installs it.
    const classes = 'HKLM\\Software\\Classes';
    for (const key of [`${classes}\\Wow6432Node\\CLSID`, `${classes}\\CLSID`])
      spawnSync(launch.cmd, ['reg', 'delete', `${key}\\${WINE_DIRECTPLAY_CLSID}`, '/f'], {
        env: { ...process.env, ...launch.env },
        stdio: 'ignore',
        timeout: 120_000,
      });
    expect(umuHasDirectPlay(launch)).toBe(false);
    await setupIpxWrapper(folder, '127.0.0.1', 23513, false, launch);
    expect(kit.asked).toEqual(['Install DirectPlay for Proton']);
    expect(umuHasDirectPlay(launch)).toBe(true);
    expect(umuCalls().at(-1)).toBe('umu-1207658924 winetricks directplay');
  }, 300_000);
});
