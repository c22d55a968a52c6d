// One player of a Windows network game in its own network namespace, launched through the application's
// own launch path under Wine in a prefix of its own: the room is joined in its store (the host knows the
// other players' addresses, which its IPX server and tunnel admit), the game starts with `launchGame`, and
// once it ends the script writes one JSON line: the game's exit code, its report and the launch's popups.
// Argument: JSON {nick, host, players: [{nick, ip}], game (definition), gameDir, prefix, userDir,
// gamePort, dest: {ip, port}, report}.
import fs from 'node:fs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { joinRoom } from '../../src/store/testing/rooms';
import type { GameRecord } from '../../src/GameDefsTypes';
import { wineLaunchServices } from '../helpers/windowsPrograms';
import { modulesOf, playerContext, wireLaunchForTest } from './launchKit';
import { exited } from './processKit';

const o = JSON.parse(process.argv[2]) as {
  nick: string;
  host: boolean;
  players: { nick: string; ip: string }[];
  game: GameRecord;
  gameDir: string;
  prefix: string;
  userDir: string;
  gamePort: number;
  dest: { ip: string; port: number };
  report: string;
};
const CHANNEL = '#windowsgame';

wineLaunchServices();
process.env.WINEPREFIX = o.prefix;
process.env.WINEDEBUG = '-all';
const execId = Object.keys(o.game.executables ?? {})[0];
const { popups } = wireLaunchForTest(
  modulesOf({ windowsgame: o.game }),
  () => ({ gamePort: o.gamePort, games: { windowsgame: { [execId]: { path: o.gameDir } } } }),
  o.userDir,
);
const player = playerContext(o.nick);
const owner = o.players[0].nick;
const room = joinRoom(
  player.store,
  CHANNEL,
  owner,
  o.players.map((p) => p.nick),
);
for (const p of o.players)
  Object.assign(room.participantNicks[p.nick.toLowerCase()], { ipsAndPorts: { localIpV4: [p.ip] } });
const began = Date.now();
const note = (what: string) =>
  process.stderr.write(`${((Date.now() - began) / 1000).toFixed(1)} s: ${what}\n`);
note('launching');
const run = await launchGame(
  { game: 'windowsgame', exec: execId, mode: 'multiplayer' },
  { imHost: o.host, numberOfPlayers: o.players.length, dest: o.dest, channel: CHANNEL },
  player,
);
note(run ? `the game started (pid ${run.proc.pid})` : 'no game started');
if (run) await exited(run.proc);
note(`the game ended (${run?.proc.exitCode ?? run?.proc.signalCode})`);
const report = fs.existsSync(o.report) ? fs.readFileSync(o.report, 'utf8') : '';
process.stdout.write(`${JSON.stringify({ exitCode: run?.proc.exitCode ?? null, report, popups })}\n`);
process.exit(0);
