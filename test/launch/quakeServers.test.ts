// A QuakeWorld host's dedicated server through the launch: Debian's real MVDSV, found by the
// executable's `mvdsv*` name in a test game folder, started in the terminal the player's settings name
// (a stand-in that runs it in place and notes its command line from /proc while it runs). Quake's data
// is not free, so the server stops at the room's map: its log says it looked for that map, the player
// sees the report and the room hears only its cause.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RoomParam } from '../../src/GameDefsTypes';
import type { QuickExitReport } from '../../src/LaunchGameCmds/watchQuickExit';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices, type PopupRequest } from '../../src/LaunchGameCmds/launchServices';
import { configureSpawnExtended } from '../../src/lib/spawnExtended';
import { killProcessTree } from '../../src/lib/KillProc';
import { freePort } from '../servers/programs';
import { requireProgram } from '../gamedata/fixtures';
import { stubProgram } from '../helpers/windowsCompatKit';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';

const root = tempRoot('quake-servers');
const cmdlineLog = path.join(root, 'cmdline.txt');
let mvdsv: string;

beforeAll(() => {
  mvdsv = requireProgram('mvdsv', 'mvdsv');
  // The terminal runs the program in its own process and notes that process's command line once it is
  // the program's, for as long as the process lives.
  const terminal = stubProgram(
    path.join(root, 'bin'),
    'noting-terminal',
    [
      `(while [ -e /proc/$$ ]; do`,
      // The program's own line: its first word is MVDSV (before the exec, MVDSV is only an argument).
      `  c=$(tr '\\0' ' ' < /proc/$$/cmdline 2>/dev/null)`,
      `  case "\${c%% *}" in */mvdsv) printf '%s\\n' "$c" > "${cmdlineLog}"; break;; esac`,
      `done) &`,
      `exec "$@"`,
    ].join('\n'),
  );
  configureSpawnExtended({ preferTerminal: () => ({ cmd: terminal, args: [] }) });
});
afterAll(() => {
  configureSpawnExtended({ preferTerminal: () => undefined });
  fs.rmSync(root, { recursive: true, force: true });
});

it('starts MVDSV with the host’s line; it stops at the missing map and the room hears why', async () => {
  const dir = path.join(root, 'quakeworld');
  fs.mkdirSync(path.join(dir, 'id1'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'qwcl.exe'), 'MZ');
  fs.symlinkSync(mvdsv, path.join(dir, 'mvdsv'));
  const port = await freePort();
  const reports: QuickExitReport[] = [];
  const { popups } = wireLaunchForTest(
    undefined,
    () => ({ gamePort: port, games: { quake: { quakeworld: { path: dir } } } }) as never,
    path.join(root, 'user'),
  );
  provideLaunchServices({
    ui: {
      popup: async (r: PopupRequest) => void popups.push({ title: r.title, body: r.body }),
      progress: () => ({ set: () => undefined, close: () => undefined }),
      showQuickExit: (r: QuickExitReport) => void reports.push(r),
    } as never,
  });
  const host = playerContext('Hostie');
  const args: RoomParam[] = [
    { id: 'map_mp', args: ['+map', 'e1m3'], for: 'host-only-shared', order: 99 },
    { id: 'fraglimit', args: ['+fraglimit', '25'], for: 'host-only-shared' },
  ];
  const run = await launchGame(
    { game: 'quake', exec: 'quakeworld', mode: 'multiplayer', args },
    { imHost: true, numberOfPlayers: 2, channel: '#quake', dest: { ip: '127.0.0.1', port } },
    host,
  );
  try {
    expect(popups).toEqual([]);
    expect(run).toBeDefined();
    const line = await waitFor(
      'MVDSV’s command line',
      () => fs.existsSync(cmdlineLog) && fs.readFileSync(cmdlineLog, 'utf8').trim(),
      20_000,
    );
    expect(line).toBe(
      `${path.join(dir, 'mvdsv')} +gamedir id1 +fraglimit 25 -dedicated 16 -port ${port} +hostname kestrova +map e1m3`,
    );
    const report = await waitFor('the quick-exit report', () => reports[0], 20_000);
    expect(report.lines.some((l) => l.includes("Can't find maps/e1m3.bsp"))).toBe(true);
    const told = await waitFor(
      'the room told',
      () => host.rec.sent.find((s) => s.cmd.op === 'gameQuickExit'),
      10_000,
    );
    expect(told).toMatchObject({ target: '#quake', cmd: { data: { causes: ['files'] } } });
    // The room hears the cause only, never the game's own words.
    expect(JSON.stringify(told.cmd)).not.toContain('e1m3');
  } finally {
    if (run) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  }
}, 60_000);
