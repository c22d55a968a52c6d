// A native game launched while streaming is on or off, through the real launch: Chocolate Doom single
// player in a session that says it is Wayland (with an X display beside it). With streaming on the game
// runs with X11 for its window, so that it can be captured; with it off its environment is the
// session's. Either way the launch offers the running game for streaming under its program's name.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { killProcessTree } from '../../src/lib/KillProc';
import { streamableGames } from '../../src/lib/hls/game-capture';
import { ensureDisplay } from '../shell/display';
import { chocolateDoomFolder, playerContext, tempRoot, wireLaunchForTest } from '../launch/launchKit';
import { exited, waitFor } from '../launch/processKit';

const root = tempRoot('streamed-launch');
const saved = { ...process.env };

beforeAll(async () => {
  await ensureDisplay();
  Object.assign(process.env, {
    SDL_AUDIODRIVER: 'dummy',
    HOME: path.join(root, 'home'),
    WAYLAND_DISPLAY: 'wayland-ks-test',
    XDG_SESSION_TYPE: 'wayland',
  });
  fs.mkdirSync(process.env.HOME!, { recursive: true });
});

afterAll(() => {
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
});

const environOf = (pid: number) =>
  Object.fromEntries(
    fs
      .readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );

it.each([
  [
    'on',
    true,
    { XDG_SESSION_TYPE: 'x11', SDL_VIDEODRIVER: 'x11', GDK_BACKEND: 'x11', QT_QPA_PLATFORM: 'xcb' },
  ],
  ['off', false, { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-ks-test' }],
])(
  'streaming %s: the game’s environment and its offer for streaming',
  async (_what, on, env) => {
    const gameDir = chocolateDoomFolder(fs.mkdtempSync(path.join(root, 'game-')));
    fs.writeFileSync(path.join(gameDir, 'chocolate-doom.cfg'), 'fullscreen 0\n');
    const settings = { games: { doom2: { 'chocolate-doom': { path: gameDir } } } };
    wireLaunchForTest(undefined, () => settings, path.join(root, 'user'));
    provideLaunchServices({ streaming: { streamingOn: async () => on } });
    const run = await launchGame(
      { game: 'doom2', exec: 'chocolate-doom', mode: 'singleplayer', args: [], settings },
      { imHost: true, numberOfPlayers: 1, dest: { ip: '127.0.0.1', port: 0 }, channel: '' },
      playerContext('Solo'),
    );
    expect(run).toBeDefined();
    const proc = run!.proc;
    try {
      await waitFor('the game offered for streaming', () => streamableGames.some((g) => g.pid === proc.pid));
      const offered = streamableGames.find((g) => g.pid === proc.pid)!;
      expect(offered.programs).toContain('chocolate-doom');
      const seen = environOf(proc.pid!);
      expect(seen).toMatchObject(env);
      expect('WAYLAND_DISPLAY' in seen).toBe(!on);
      expect(seen.DISPLAY).toBe(process.env.DISPLAY);
    } finally {
      killProcessTree(proc, 'SIGKILL');
      await exited(proc);
    }
    await waitFor('the ended game leaves the list', () => !streamableGames.some((g) => g.pid === proc.pid));
  },
  90_000,
);
