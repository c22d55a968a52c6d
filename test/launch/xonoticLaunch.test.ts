// Xonotic's host through the launch, on stand-in programs: the remote-console password the host typed
// reaches the dedicated server only through a config of the data folder that the server runs with +exec,
// readable by the player only and gone once the server ends; no process's command line holds it.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { killProcessTree } from '../../src/lib/KillProc';
import { RCON_CFG } from '../../src/games/xonotic';
import { tempRoot } from './launchKit';
import { buildGameLaunches } from './buildLaunchKit';
import { commandLinesWith, waitFor } from './processKit';
import { standInProgram, standInRun } from './quake3Kit';

const root = tempRoot('xonotic-launch');
const runFile = path.join(root, 'run.txt');
process.env.KS_STANDIN_RUN = runFile;
const launches = buildGameLaunches(root, {});

/** A Xonotic folder: its data archive and stand-ins for the Linux client and dedicated server. */
function xonoticFolder(): string {
  const dir = path.join(root, 'xonotic');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'data', 'xonotic-20230620-data.pk3'), '');
  for (const program of ['xonotic-linux64-dedicated', 'xonotic-linux64-sdl'])
    standInProgram(path.join(dir, program));
  return dir;
}

it.each<[string, string, string | undefined]>([
  ['a typed password', ' Typed Secret-9 ', 'rcon_password "TypedSecret-9"\n'],
  ['no password', '', undefined],
])("gives the host's server %s through an owner-only config only", async (_case, rcon, config) => {
  const dir = xonoticFolder();
  const cfg = path.join(dir, 'data', RCON_CFG);
  // What an earlier server left behind goes before the start.
  fs.writeFileSync(cfg, 'rcon_password "earlier"\n');
  fs.rmSync(runFile, { force: true });
  const { argv, run } = await launches.started('xonotic', 'xonotic', 'host', {
    dir,
    settings: { games: { xonotic: { xonotic: { path: dir, options: { rcon } } } } } as never,
    nativeStart: () => standInRun(runFile)?.args,
  });
  const exec = argv!.indexOf(RCON_CFG);
  expect(exec < 0 ? [] : argv!.slice(exec - 1, exec + 1)).toEqual(config ? ['+exec', RCON_CFG] : []);
  expect(commandLinesWith('Secret-9')).toEqual([]);
  expect(argv!.join(' ')).not.toMatch(/rcon_password|earlier/);
  if (config) {
    expect(fs.readFileSync(cfg, 'utf8')).toBe(config);
    expect(fs.statSync(cfg).mode & 0o777).toBe(0o600);
  } else expect(fs.existsSync(cfg)).toBe(false);

  // The server ends: its password goes with it.
  await killProcessTree(run!.proc as never, 'SIGKILL');
  await waitFor('the rcon config to go', () => !fs.existsSync(cfg), 15_000);
});
