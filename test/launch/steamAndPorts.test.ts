// Launch details that follow a game to its end: a Steam game through a fake `steam` client, followed in
// its process tree until the room sees it end; a random game port reserved only while the game runs;
// a secret room value that never reaches the logged command line.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { launchGameAsClient } from '../../src/LaunchGameCmds/launchGameAsClient';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { portsReservedByOthers } from '../../src/lib/portReservations';
import { joinRoom } from '../../src/store/testing/rooms';
import type { GameRecord } from '../../src/GameDefsTypes';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, waitFor } from './processKit';

/**
 * Launches small shell scripts as real processes and follows each until the launch has cleaned up
 * after it. The first test goes through a joined room and `launchGameAsClient`, and watches the
 * room's stored process and the messages sent. The second calls `launchGame` directly and watches
 * the port reservations and the log. In both, state that exists only during the run is read before
 * waiting for the exit, and the clean-up is polled for afterwards because it may come later than
 * the exit itself.
 */
const root = tempRoot('launch-ends');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The mode makes the new file executable, without which it could not be started as a program.
 */
const script = (file: string, text: string) =>
  fs.writeFileSync(file, `#!/bin/sh\n${text}\n`, { mode: 0o755 });

describe('launches followed to their end', () => {
  it('follows a Steam game through a fake steam until the room hears that it ended', async () => {
    const library = path.join(root, 'library');
    const gameDir = path.join(library, 'steamapps', 'common', 'Rocket Game');
    fs.mkdirSync(gameDir, { recursive: true });
    // The launch is given the app id nowhere else: neither the game record nor the settings hold
    // 777. `installdir` has to equal the last folder of `gameDir` for the two to be matched.
    fs.writeFileSync(
      path.join(library, 'steamapps', 'appmanifest_777.acf'),
      '"AppState"\n{\n"appid" "777"\n"installdir" "Rocket Game"\n}\n',
    );
    // Two seconds leave time for the running game to be found among the processes.
    script(path.join(gameDir, 'rocket'), 'sleep 2');
    // A fake Steam client on the search path: starts the game of the app id as its child, like Steam.
    const bin = path.join(root, 'bin');
    fs.mkdirSync(bin);
    // Any call other than `-applaunch 777` exits with 2 and starts no game. The client itself
    // stays for 30 seconds while the game lasts 2, so the client's exit cannot be what marks the
    // end of the game.
    script(
      path.join(bin, 'steam'),
      `[ "$1" = -applaunch ] && [ "$2" = 777 ] || exit 2\n"${path.join(gameDir, 'rocket')}" "$@" &\nsleep 30`,
    );
    // The fake folder goes first so that its `steam` wins over an installed one; the rest of the
    // path stays because the scripts need `sleep`.
    process.env.PATH = `${bin}:${process.env.PATH}`;
    const games: Record<string, GameRecord> = {
      rocket: {
        name: 'Rocket',
        executables: {
          steam: {
            name: 'Steam',
            allowSteamProc: true,
            files: { exe: { path: 'rocket' } },
            runnables: { multiplayer: { file: 'exe' } },
          },
        },
      },
    };
    const { popups } = wireLaunchForTest(
      modulesOf(games),
      () => ({ games: { rocket: { steam: { path: gameDir } } } }),
      path.join(root, 'user'),
    );
    const guest = playerContext('Guest');
    // The room is joined as '#Rockets' but launched and looked up as '#rockets', since the store's
    // key is in lower case.
    joinRoom(guest.store, '#Rockets', 'Host', ['Host', 'Guest'], { gameId: 'rocket', execId: 'steam' });
    await launchGameAsClient(guest, '#rockets', 'Host');
    expect(popups).toEqual([]);
    // The room holds a `sleep` process in place of the game, and that process's end stands for the
    // game's. It is taken now because the field is cleared once the game is over.
    const keepAlive = guest.store.joinedChannels['#rockets'].proc as import('child_process').ChildProcess;
    expect(keepAlive.spawnargs[0]).toBe('sleep');
    await exited(keepAlive);
    await waitFor('the room to hear that the game ended', () =>
      guest.rec.sent.some(
        (s) => s.cmd.op === 'isExecRunning' && (s.cmd.data as { running: boolean }).running === false,
      ),
    );
    expect(guest.store.joinedChannels['#rockets'].proc).toBeUndefined();
  }, 60_000);

  it('reserves a random game port while the game runs, hides secret values in the log, and releases the port', async () => {
    const gameDir = path.join(root, 'native');
    fs.mkdirSync(gameDir);
    // The server has to live for a moment, as its port is reserved only while it runs.
    script(path.join(gameDir, 'server'), 'sleep 1');
    const games: Record<string, GameRecord> = {
      srv: {
        name: 'Server Game',
        executables: {
          linux: {
            name: 'Linux',
            files: { exe: { path: 'server' } },
            networking: { allocate_RandomPort: true },
            runnables: { multiplayer: { file: 'exe' } },
            parameters: {
              port: {
                type: 'static',
                modeSupport: ['multiplayer'],
                // The argument is computed at launch from the context, so it shows the very port
                // that was reserved.
                value: (ctx) => ['+port', String(ctx.GameRoom.RandomPort)],
              },
              password: { type: 'text', secret: true, value: (ctx) => ['+password', ctx.value] },
            },
          },
        },
      },
    };
    wireLaunchForTest(
      modulesOf(games),
      () => ({ gamePort: 23513, games: { srv: { linux: { path: gameDir } } } }),
      path.join(root, 'user'),
    );
    // Each log call becomes one string joined with spaces, so the whole command line can be
    // compared as text.
    const logged: string[] = [];
    provideLaunchServices({
      log: {
        info: (...a: unknown[]) => void logged.push(a.join(' ')),
        warn: () => undefined,
        error: () => undefined,
      },
    });
    // Taken before the launch, so that the last check can ask for exactly the same reservations
    // again.
    const before = portsReservedByOthers();
    const run = await launchGame(
      {
        game: 'srv',
        exec: 'linux',
        mode: 'multiplayer',
        args: [{ id: 'password', args: ['+password', 'hunter2'] }],
      },
      { imHost: true, numberOfPlayers: 1, dest: { ip: '127.0.0.1', port: 23513 } },
      playerContext('Host'),
    );
    // The drawn port is read from the launch's own context, then looked for in three places: the
    // process arguments, the reservations and the log.
    const port = run!.calcArgs.GameRoom.RandomPort!;
    expect(port).toBeGreaterThanOrEqual(20001);
    expect(port).toBeLessThanOrEqual(35000);
    expect(run!.proc.spawnargs).toContain(String(port));
    expect(portsReservedByOthers()).toContain(port);
    // Only the secret's value is masked while its switch stays readable: with port 20500 the line
    // ends in `+password *** +port 20500`. The room's argument comes before the static one,
    // although `port` is declared first.
    expect(logged.find((l) => l.startsWith('game launch:'))).toBe(
      `game launch: ${path.join(gameDir, 'server')} +password *** +port ${port}`,
    );
    await exited(run!.proc);
    await waitFor('the port to be released', () => !portsReservedByOthers().includes(port));
    expect(portsReservedByOthers()).toEqual(before);
  });
});
