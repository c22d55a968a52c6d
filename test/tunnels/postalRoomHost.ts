// The host of a Postal room in its test namespace: the LAN chat server, the host player with its room
// (TCP over UDP chosen), and on "launch" (once the guest takes part) the host's real launch of the
// scripted Postal, then the room's launch command. Answers JSON lines: "ready", "launched" (the launch's
// tunnel port), "report" (the host game's report). Argument: JSON options.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { killProcessTree } from '../../src/lib/KillProc';
import { connectPlayer, stopPlayers, until } from '../rooms/roomPlayers';
import { modulesOf, roomPlayerContext, wireLaunchForTest } from '../launch/launchKit';
import { POSTAL_DEF, postalFolder } from './postalDef';

const o = JSON.parse(process.argv[2]) as {
  ircPort: number;
  address: string;
  gamePort: number;
  channel: string;
};
const say = (r: object) => process.stdout.write(`${JSON.stringify(r)}\n`);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-postal-host-'));
const dir = postalFolder(path.join(root, 'postal'), false);
const server = await new IrcServer().listen(o.ircPort, '0.0.0.0');
const settings = {
  lanOnlyMode: true,
  gamePort: o.gamePort,
  games: { postal: { postal_plus: { path: dir } } },
};
wireStoreServices({
  execDef: (g, e) => (g === 'postal' && e === 'postal_plus' ? (POSTAL_DEF as never) : undefined),
  settings: { read: () => settings },
});
const game = { name: 'Postal', executables: { postal_plus: POSTAL_DEF } };
setRoomServices({ gameDef: (id) => (id === 'postal' ? (game as never) : undefined), joinOfferDelayMs: 0 });
const host = await connectPlayer('127.0.0.1', 'Hostie', { port: o.ircPort }, o.address);
await host.actions.setGameRoomWithChannel(
  o.channel,
  {
    game: 'postal',
    exec: 'postal_plus',
    roomName: 'Postal Night',
    maxPlayers: 4,
    args: [{ id: '_ks_tunneler', args: ['udp4tunnel'] }],
  },
  host.client,
);
let proc: import('node:child_process').ChildProcess | undefined;
const readReport = (file: string) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};
say({ ready: true });

createInterface({ input: process.stdin }).on('line', (line) => {
  void (async () => {
    if (line === 'launch') {
      await until(() => !!host.room(o.channel)?.participantNicks.guesty, 'the guest took no part', 150_000);
      wireLaunchForTest(
        modulesOf({ postal: game as never }),
        () => settings as never,
        path.join(root, 'user'),
      );
      const ctx = roomPlayerContext(host);
      const run = await launchGame(
        {
          game: 'postal',
          exec: 'postal_plus',
          mode: 'multiplayer',
          args: host.room(o.channel)!.params as never,
        },
        { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: o.gamePort }, channel: o.channel },
        ctx,
      );
      proc = run?.proc;
      await sendKSCmdTo(host.client as never, o.channel, {
        op: 'launchGame',
        data: { launchTimestamp: Date.now() },
      });
      say({ launched: run?.hostTunnelPort ?? null });
    }
    if (line === 'report') {
      const file = path.join(dir, 'report.json');
      say({ report: readReport(file) });
    }
  })().catch((error) => say({ error: String(error) }));
});
process.stdin.on('end', () => {
  void (async () => {
    // The game goes first (it writes in the folder until it has ended), then the folder.
    if (proc) {
      const gone = new Promise((r) =>
        proc!.exitCode !== null || proc!.signalCode !== null ? r(null) : proc!.once('exit', r),
      );
      await killProcessTree(proc, 'SIGKILL');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
    }
    stopPlayers([host]);
    void server.close();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    setTimeout(() => process.exit(0), 300);
  })();
});
