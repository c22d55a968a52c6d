// The recording watch through the real launch: a single-player Chocolate Doom that records a demo and
// quits by itself hands the new recording to the upload offer once it has exited, and a watch that
// breaks does not stop the game from starting.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { wireDemos } from '../../src/boot/wireDemos';
import type { DemoRoomContext } from '../../src/lib/demo-watch';
import { chocolateDoomFolder, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, waitFor } from './processKit';
import type { SettingsDef } from '../../src/Settings/SettingsDef';

const root = tempRoot('demo-watch');
beforeAll(() => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  // Without a window of its own the port runs its tics whatever has the focus.
  process.env.SDL_VIDEODRIVER = 'dummy';
  // Its end is an error box on a display ("Demo recorded"), which would wait for a click.
  delete process.env.DISPLAY;
  process.env.HOME = path.join(root, 'home');
  fs.mkdirSync(process.env.HOME, { recursive: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('recording watch of a launch', () => {
  it.each([
    ['hands the recording to the offer after the game exits', false],
    ['a watch that breaks leaves the launch alone', true],
  ])(
    '%s',
    async (_name, broken) => {
      const gameDir = chocolateDoomFolder(fs.mkdtempSync(path.join(root, 'g-')));
      const settings: SettingsDef = { games: { doom2: { 'chocolate-doom': { path: gameDir } } } };
      const { popups } = wireLaunchForTest(undefined, () => settings, path.join(root, 'user'));
      wireDemos({ read: () => settings } as never, { gameDefs: { games: {} } });
      const offers: [string[], DemoRoomContext][] = [];
      provideLaunchServices({
        demos: {
          offer: async (paths, context) => void offers.push([paths, context]),
          ...(broken
            ? {
                watch: () => {
                  throw new Error('the folder went away');
                },
              }
            : {}),
        },
      });
      const run = await launchGame(
        {
          game: 'doom2',
          exec: 'chocolate-doom',
          mode: 'singleplayer',
          args: [
            { id: 'rdmo', args: ['-record', 'match'], value: 'match', for: 'private' },
            // A one-kilobyte recording limit: the port ends the recording, and itself, within seconds.
            { id: '_m_1', args: ['-maxdemo', '1', '-strictdemos', '-warp', '1'], for: 'private' },
          ] as never,
        },
        { imHost: true, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } },
        playerContext('Solo'),
      );
      expect(popups).toEqual([]);
      expect(run?.proc).toBeDefined();
      const proc = run!.proc as unknown as { pid: number; kill(): void };
      onTestFinished(() => proc.kill());
      const args = spawnSync('ps', ['-o', 'args=', '-p', String(proc.pid)], { encoding: 'utf8' }).stdout;
      expect(args).toContain('-record match');
      await Promise.race([
        exited(run!.proc as never),
        new Promise((_r, reject) => setTimeout(() => reject(new Error(`still running: ${args}`)), 60_000)),
      ]);
      const recording = path.join(gameDir, 'match.lmp');
      expect(fs.statSync(recording).size).toBeGreaterThan(0);
      if (broken) return expect(offers).toEqual([]);
      await waitFor('the upload offer', () => offers.length > 0, 10_000);
      expect(offers).toHaveLength(1);
      expect(offers[0][0]).toEqual([recording]);
      expect(offers[0][1]).toMatchObject({
        gameId: 'doom2',
        execId: 'chocolate-doom',
        guest: false,
        players: [],
      });
    },
    120_000,
  );
});
