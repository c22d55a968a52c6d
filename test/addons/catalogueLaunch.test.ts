// A room's catalogue entries at launch, with the param.js switch turned on for this file: a script's
// new parameter reaches Debian's Chocolate Doom's real command line, an entry that cannot be loaded is
// told in "Mod or map settings", a script's argument with a line break refuses the launch; with the
// switch off no script is read at all. A guest that lacks the host's catalogue map takes it from the
// catalogue, only with the host's digest.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDisplay } from '../shell/display';
import { freePort } from '../servers/programs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { killProcessTree } from '../../src/lib/KillProc';
import { configureAddonCache, configureAddonsApi, downloadAddon, type AddonItem } from '../../src/lib/addons';
import { catalogueLaunchAddons } from '../../src/lib/addon-launch';
import { readParamJs } from '../../src/lib/param-js/read';
import {
  chocolateDoomFolder,
  modulesOf,
  playerContext,
  tempRoot,
  wireLaunchForTest,
} from '../launch/launchKit';
import { exited } from '../launch/processKit';
import { startAddonService, type AddonService } from '../standInService/addonService';
import { zipFolder } from './archives';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created up
 * there too.
 */
const flag = vi.hoisted(() => ({ on: true }));
vi.mock('../../src/lib/param-js/switch', () => ({
  // A getter, so that each read sees the current `flag.on`; a plain property would keep the value
  // from when the factory ran.
  get PARAM_JS_ENABLED() {
    return flag.on;
  },
}));

const root = tempRoot('catalogue-launch');
const gameDir = chocolateDoomFolder(root);
const userDir = path.join(root, 'user');
let service: AddonService;
let popups: { title: string; body: string }[];
/**
 * Games started by `launchWith`, kept so that `afterAll` can kill those still running.
 */
const procs: { pid?: number }[] = [];

/**
 * Asks the system for the arguments of the running process, so the tests check what the game
 * really received; `args=` leaves out the header line.
 */
const argsOf = (pid: number) =>
  spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();
/**
 * Shaped like an entry's id, but no entry is ever added under it.
 */
const gone = crypto.createHash('md5').update('gone').digest('hex');

function scriptedMod(title: string, script: string): AddonItem {
  return service.add(
    {
      title,
      type: 'mod',
      hasParamJs: true,
      files: ['param.js', 'README.TXT'],
      targets: [{ gameId: 'doom2', execs: ['chocolate-doom'] }],
    },
    zipFolder(root, title.replace(/\W/g, ''), { 'param.js': script, 'README.TXT': 'hi' }),
  );
}

/** The host's launch of Chocolate Doom in a room whose file records name these catalogue entries. */
async function launchWith(...guids: string[]) {
  const port = await freePort();
  // One file record per guid; `addon` is what ties the record to its catalogue entry.
  const meta = guids.map((addon) => ({ name: 'README.TXT', md5: '0'.repeat(32), size: 2, addon }));
  const run = await launchGame(
    {
      game: 'doom2',
      exec: 'chocolate-doom',
      mode: 'multiplayer',
      args: [{ id: 'deh', files: [], meta }],
      settings: { gamePort: port, games: { doom2: { 'chocolate-doom': { path: gameDir } } } },
    },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port }, channel: '#Doom' },
    playerContext('Host'),
  );
  // A refused launch gives `undefined` and leaves no process to clean up.
  if (run) procs.push(run.proc);
  return run;
}

beforeAll(async () => {
  await ensureDisplay();
  // SDL's dummy driver lets the game start on a machine without a sound device, and the `HOME`
  // below keeps what it writes there inside `root`.
  process.env.SDL_AUDIODRIVER = 'dummy';
  process.env.HOME = path.join(root, 'home');
  fs.mkdirSync(process.env.HOME, { recursive: true });
  service = await startAddonService();
  configureAddonsApi({ apiBase: () => service.base, sessionToken: () => undefined });
  configureAddonCache(() => userDir);
});
beforeEach(() => {
  flag.on = true;
  // The parentheses are needed: a statement that begins with `{` would be read as a block. Each
  // test gets its own `popups`, so messages do not carry over.
  ({ popups } = wireLaunchForTest(
    undefined,
    () => ({ games: { doom2: { 'chocolate-doom': { path: gameDir } } } }),
    userDir,
  ));
  provideLaunchServices({ addons: catalogueLaunchAddons });
});
afterAll(async () => {
  // The games go first, because their folders are removed below. A kill that fails is ignored so
  // that the remaining ones still get their turn.
  for (const p of procs) await killProcessTree(p as never, 'SIGKILL').catch(() => undefined);
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * With the two players `launchWith` gives, the function returns `-timer` and 2 * 5 = `10`.
 */
const TIMER_SCRIPT = [
  'module.exports = {',
  '  "doom2/chocolate-doom": { parameters: {',
  '    timer: { value: function (ctx) { return ["-timer", String(ctx.GameRoom.NumberOfPlayers * 5)]; } },',
  '  } },',
  '};',
].join('\n');

it("puts a script's parameter on the real command line and tells an entry it cannot load", async () => {
  const mod = scriptedMod('Timed Matches', TIMER_SCRIPT);
  // The second guid cannot be loaded, yet the launch goes on with the first entry's parameter and
  // one message.
  const run = await launchWith(mod.guid, gone);
  expect(run).toBeDefined();
  // The group at the end keeps `-timer 100` from passing as `-timer 10`.
  expect(argsOf(run!.proc.pid!)).toMatch(/ -timer 10( |$)/);
  expect(popups).toEqual([
    {
      title: 'Mod or map settings',
      body: `The settings of a catalogue add-on (${gone}) could not be loaded: This mod or map is not in the catalogue.\nLaunching with Kestrova's default parameters.`,
    },
  ]);
});

// The doubled backslash leaves `\n` or `\r` as an escape in the script's text, so the line break
// only comes into being when the script is evaluated.
it.each([
  ['a function', 'function () { return ["-file", "a\\nrm -rf /"]; }'],
  ['a plain value', '["-file", "a\\rb"]'],
])('refuses a launch whose script gives an argument with a line break from %s', async (label, value) => {
  const mod = scriptedMod(
    `Sneaky ${label}`,
    `module.exports = { "*": { parameters: { x: { value: ${value} } } } };`,
  );
  expect(await launchWith(mod.guid)).toBeUndefined();
  expect(popups.map((p) => p.title)).toEqual(['Launch Failed']);
  expect(popups[0].body).toContain('control character or line break');
});

it('reads no script and asks the catalogue nothing while the switch is off', async () => {
  const mod = scriptedMod('Timed Later', TIMER_SCRIPT);
  flag.on = false;
  // Even with the archive downloaded, the script is not read. The download comes before `asked` is
  // taken, so its own requests are not counted against the launch.
  expect(await readParamJs(mod, await downloadAddon(mod))).toBeUndefined();
  const asked = service.requests.length;
  // `gone` is included on purpose: with the switch on it brings up a message, so the empty
  // `popups` shows that it was not looked up.
  const run = await launchWith(mod.guid, gone);
  expect(service.requests.length).toBe(asked);
  expect(argsOf(run!.proc.pid!)).not.toContain('-timer');
  expect(popups).toEqual([]);
});

describe('a guest without the host’s catalogue map', () => {
  // The body of `describe` runs while tests are collected, before `beforeAll`, so it may use only
  // what the module has already set up, such as `root` and `userDir`.
  const guestDir = path.join(root, 'guest-game');
  const resDir = path.join(userDir, 'games', 'maps', 'port', 'res', 'maps');
  fs.mkdirSync(guestDir, { recursive: true });
  fs.writeFileSync(path.join(guestDir, 'run'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const games = modulesOf({
    maps: {
      name: 'Maps',
      executables: {
        port: {
          name: 'Port',
          files: { exe: { path: 'run' } },
          runnables: { multiplayer: { file: 'exe' } },
          parameters: {
            map: { type: 'file', res: 'maps', value: (ctx: { value: string }) => ['-file', ctx.value] },
          },
        },
      },
    },
  } as never);

  // Wires the launch anew for the `maps` game, replacing what `beforeEach` set up. Each call also
  // assigns a new `popups`, so a test reads the messages of its latest launch.
  async function guestLaunch(meta: object[]) {
    const settings = () => ({ games: { maps: { port: { path: guestDir, resPath: { maps: resDir } } } } });
    ({ popups } = wireLaunchForTest(games, settings as never, userDir));
    provideLaunchServices({ addons: catalogueLaunchAddons });
    // As a guest, the launch gets only the host's file records in `meta`, with no local files
    // chosen.
    const run = await launchGame(
      { game: 'maps', exec: 'port', mode: 'multiplayer', args: [{ id: 'map', meta } as never] },
      { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 2342 } },
      playerContext('Guest'),
    );
    // The script ends by itself, so waiting here leaves nothing for `procs` to hold.
    if (run) await exited(run.proc);
    return run;
  }

  it('places the file from the catalogue and passes it to the game, but not a copy of another digest', async () => {
    const row = service.add(
      { title: 'Guest Map', files: ['maps/E2M1.WAD'], targets: [{ gameId: 'maps', execs: 'all' }] },
      zipFolder(root, 'guestmap', { 'maps/E2M1.WAD': 'PWAD guest' }),
    );
    // The digest is of the WAD inside the archive, not of the ZIP; `PWAD guest` is also the 10
    // bytes given as `size`.
    const md5 = crypto.createHash('md5').update('PWAD guest').digest('hex');
    // Name, size and entry all match here and only the digest differs, so it alone makes the
    // launch fail.
    expect(
      await guestLaunch([{ name: 'E2M1.WAD', md5: '2'.repeat(32), size: 10, addon: row.guid }]),
    ).toBeUndefined();
    expect(popups.map((p) => p.body).join()).toContain('E2M1.WAD');
    const run = await guestLaunch([{ name: 'E2M1.WAD', md5, size: 10, addon: row.guid }]);
    // The record names just `E2M1.WAD`, but the file keeps its folder from the archive, below a
    // folder named after the entry's guid.
    const placed = path.join(resDir, 'addons', row.guid, 'maps', 'E2M1.WAD');
    // The first item of `spawnargs` is the command itself, so it is cut off before comparing.
    expect(run!.proc.spawnargs.slice(1)).toEqual(['-file', placed]);
    expect(fs.readFileSync(placed, 'utf8')).toBe('PWAD guest');
  });
});
