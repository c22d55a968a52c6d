// Extensions hear that a launched game started without holding the launch up: a hook that has not
// finished, one that throws and one that fails later neither delay the launch nor stop the others.
import { afterAll, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices, type LaunchExtension } from '../../src/LaunchGameCmds/launchServices';
import type { GameRecord } from '../../src/GameDefsTypes';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, waitFor } from './processKit';

const root = tempRoot('launch-hooks');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it('starts every extension’s processStarted without waiting for it', async () => {
  const gameDir = path.join(root, 'game');
  fs.mkdirSync(gameDir);
  // The script sleeps for one second and exits by itself, so the launch starts a real child
  // process that the end of the test can wait for. Mode 0o755 lets the file be executed directly.
  fs.writeFileSync(path.join(gameDir, 'game'), '#!/bin/sh\nsleep 1\n', { mode: 0o755 });
  const games: Record<string, GameRecord> = {
    hooked: {
      name: 'Hooked Game',
      executables: {
        linux: {
          name: 'Linux',
          files: { exe: { path: 'game' } },
          runnables: { multiplayer: { file: 'exe' } },
        },
      },
    },
  };
  wireLaunchForTest(modulesOf(games), () => ({ games: { hooked: { linux: { path: gameDir } } } }), root);
  // A promise runs its executor at once, so finishSlow becomes the real resolver as soon as the
  // slow hook is called.
  let finishSlow: () => void = () => undefined;
  const heard: { name: string; args: unknown[] }[] = [];
  const errors: string[] = [];
  // The call is recorded before answer runs, so a hook that throws still appears in heard.
  const hook =
    (name: string, answer: () => unknown): LaunchExtension['processStarted'] =>
    (...args) => {
      heard.push({ name, args });
      return answer();
    };
  // The hook that stays pending comes first and the one that throws second, so a launch that
  // awaited or stopped at either would never reach quick.
  const extensions: LaunchExtension[] = [
    { name: 'slow', processStarted: hook('slow', () => new Promise<void>((r) => (finishSlow = r))) },
    {
      name: 'throws',
      processStarted: hook('throws', () => {
        throw new Error('at once');
      }),
    },
    { name: 'rejects', processStarted: hook('rejects', () => Promise.reject(new Error('later'))) },
    { name: 'quick', processStarted: hook('quick', () => undefined) },
  ];
  provideLaunchServices({
    extensions: () => extensions,
    log: { info: () => undefined, warn: () => undefined, error: (m: unknown) => void errors.push(String(m)) },
  });

  const launched = launchGame(
    { game: 'hooked', exec: 'linux', mode: 'multiplayer' },
    { imHost: true, numberOfPlayers: 1, dest: { ip: '127.0.0.1', port: 23513 } },
    playerContext('Host'),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // If the launch waited for the slow hook it could not settle, because finishSlow is called only
  // further down. The race turns that hang into the value 'held' and a clear failure message.
  const held = new Promise<'held'>((r) => (timer = setTimeout(() => r('held'), 15_000)));
  const run = await Promise.race([launched, held]);
  clearTimeout(timer);
  expect(run, 'the launch waited for an extension that had not finished').not.toBe('held');
  const proc = run && run !== 'held' ? run.proc : undefined;
  expect(proc?.pid).toBeGreaterThan(0);
  expect(heard.map((h) => h.name)).toEqual(['slow', 'throws', 'rejects', 'quick']);
  expect(heard[3].args[0]).toBe(proc);
  expect((heard[3].args[1] as { name?: string }).name).toBe('Linux');
  // A rejected promise is noticed only after the hook has returned, so its log line can arrive
  // after the launch resolves. Sorting then makes the check independent of which failure was
  // logged first.
  await waitFor('the failing hooks to be logged', () => errors.length >= 2);
  expect(errors.sort()).toEqual([
    'Extension rejects processStarted error',
    'Extension throws processStarted error',
  ]);
  // The slow hook is released only after every check, and the process must exit before afterAll
  // deletes the folder it runs from.
  finishSlow();
  await exited(proc!);
});
