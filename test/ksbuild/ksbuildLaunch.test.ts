// Duke Nukem 3D's KSBuild through the real launch path, with the stand-in program released on a
// stand-in of the release listing and provided by the application's own KSBuild manager: the host's
// command line in order and the game port it binds, a guest taking the room's release (installed for
// it) and its network block, the empty settings file of the first start, the data file by the
// folder's own spelling.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitForListenPort } from '../../src/lib/portCheck/localWaits';
import { tempRoot } from '../launch/launchKit';
import { waitFor } from '../launch/processKit';
import { buildGameLaunches, labelled, type LaunchOptions, type Role } from '../launch/buildLaunchKit';
import { LATEST, ROOM_RELEASE, ksbuildReleasesForFile, lastStart, standInRecords } from './ksbuildKit';

const root = tempRoot('ksbuild-launch');
const ks = ksbuildReleasesForFile(root);
const launches = buildGameLaunches(root, { ksStart: (def) => labelled(def, 'At once') });

// A game port of this file's own: the other launch files' KSBuild hosts bind the kit's default.
const PORT = 23640;
const program = (tag: string) => path.join(ks.userDir, 'ksbuild', tag, 'ksbuild-linux-x64', 'ksbuild');

function duke(role: Role, opts: LaunchOptions = {}) {
  fs.rmSync(ks.log, { force: true });
  return launches.started('duke3d', 'ksbuild', role, {
    ...opts,
    settings: { gamePort: PORT, ...opts.settings },
    nativeStart: () => lastStart(ks.log),
  });
}

describe('the Duke runtime on KSBuild', () => {
  it('runs the host of a 4-player room of 8, at once and in a window, with its switches in order', async () => {
    const dir = launches.folderFor('duke3d', 'ksbuild');
    fs.renameSync(path.join(dir, 'DUKE3D.GRP'), path.join(dir, 'duke3d.grp'));
    const seen = await duke('host', {
      dir,
      call: { numberOfPlayers: 4 },
      maxPlayers: 8,
      settings: { games: { duke3d: { ksbuild: { path: dir, options: { display: '--window' } } } } },
    });
    expect(seen.argv).toEqual([
      '--game',
      'duke',
      '-usecwd',
      '--skip-menu',
      '--skip-cinema',
      '--gamegrp',
      '<game>/duke3d.grp',
      '-name',
      'Duke',
      '--startnow',
      '--window',
      '-net',
      `/p${PORT}`,
      '/n0:8',
    ]);
    // The program the host runs is the newest release, downloaded for it; it runs in the game folder.
    expect(standInRecords(ks.log)[0].cwd).toBe(dir);
    expect(seen.run!.calcArgs.KSBuildProgram).toBe(program(LATEST));
    expect(seen.run!.calcArgs.ProgramRelease).toBe(LATEST);
    // What the start's readiness wait looks for: the stand-in's game port on UDP.
    await waitFor('the stand-in to bind', () => standInRecords(ks.log).some((r) => r.bound === PORT));
    expect(await waitForListenPort(PORT, 'udp', 3000)).toBe(true);
  });

  it('gives a guest the room’s release, installed for it and made executable, and the host’s address', async () => {
    const seen = await duke('guest', { programRelease: ROOM_RELEASE });
    expect(seen.run!.calcArgs.KSBuildProgram).toBe(program(ROOM_RELEASE));
    expect(fs.statSync(program(ROOM_RELEASE)).mode & 0o777).toBe(0o755);
    expect(seen.argv!.slice(-4)).toEqual(['-net', `/p${PORT}`, '/n0', '10.0.0.1:23700']);
    expect(seen.argv).not.toContain('--startnow');
    expect(ks.env.dialogs.titles()).toContain(`KSBuild ${ROOM_RELEASE} for this room`);
  });

  it.each([
    ['a blank', 'v1.3 2'],
    ['41 characters', `v1.${'3'.repeat(38)}`],
  ])('gives a guest of a room whose release has %s the newest installed release', async (_, release) => {
    const seen = await duke('guest', { programRelease: release });
    expect(seen.run!.calcArgs.KSBuildProgram).toBe(program(LATEST));
  });

  it('makes an empty ksbuild.cfg at the first start in a folder of DUKE3D.CFG, and keeps it after', async () => {
    const dir = launches.folderFor('duke3d', 'ksbuild', 'with old settings');
    fs.writeFileSync(path.join(dir, 'DUKE3D.CFG'), '[Setup]\n');
    await duke('single player', { dir });
    const cfg = path.join(dir, 'ksbuild.cfg');
    expect(fs.readFileSync(cfg, 'utf8')).toBe('');
    fs.writeFileSync(cfg, 'the player’s own');
    await duke('single player', { dir });
    expect(fs.readFileSync(cfg, 'utf8')).toBe('the player’s own');
  });
});
