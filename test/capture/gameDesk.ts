// A desktop of the test's own for capturing a game: an Xvfb display with the openbox window manager and
// a PulseAudio server with a null sink, on which Chocolate Doom (Freedoom: Phase 1) opens its window
// and plays through SDL's pulseaudio driver.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StreamableGame } from '../../src/lib/hls/game-capture';
import { startXvfb, type OwnDisplay } from '../shell/display';
import { requireProgram, startChild, type Child } from '../servers/programs';
import { startPulseServer, type PulseServer } from '../servers/pulseaudio';

export const DOOM = '/usr/games/chocolate-doom';
export const FREEDOOM = '/usr/share/games/doom/freedoom1.wad';

/** The streamable record the launch makes for Chocolate Doom run by `proc`, started at `startedAt`. */
export function doomRecord(proc: ChildProcess, startedAt: number): StreamableGame {
  return {
    id: 1,
    pid: proc.pid!,
    proc: proc as never,
    gameId: 'doom',
    execId: 'chocolate-doom',
    name: 'Doom: Chocolate Doom',
    gameName: 'Doom',
    execName: 'Chocolate Doom',
    programs: ['chocolate-doom'],
    channel: '',
    startedAt,
  };
}

export interface GameDesk {
  display: string;
  pulse: PulseServer;
  /** The environment a game on this desk runs with. */
  env: NodeJS.ProcessEnv;
  doomArgs: string[];
  /** The titles of the window manager's client windows. */
  clientCount(): number;
  stop(): Promise<void>;
}

export async function startGameDesk(): Promise<GameDesk> {
  requireProgram('openbox', 'openbox');
  requireProgram('xprop', 'x11-utils');
  const x: OwnDisplay = await startXvfb();
  const pulse = await startPulseServer({ game_out: 'Game output' });
  // A home of the desk's own: openbox, the session bus and the game keep their files there, and it goes
  // with the desk.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-desk-home-'));
  const env = {
    ...process.env,
    DISPLAY: x.display,
    PULSE_SERVER: pulse.address,
    SDL_AUDIODRIVER: 'pulseaudio',
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
  };
  const clientCount = () => {
    try {
      const out = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST'], {
        env,
        encoding: 'utf8',
        timeout: 3000,
      });
      return (out.match(/0x[0-9a-f]+/gi) ?? []).length;
    } catch {
      return -1;
    }
  };
  const supported = () => {
    try {
      return execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
        env,
        encoding: 'utf8',
        timeout: 3000,
      }).includes('window id');
    } catch {
      return false;
    }
  };
  const pause = () => new Promise((r) => setTimeout(r, 100));
  const until = Date.now() + 30_000;
  // On a busy machine the display may not take clients at once: openbox then ends at its start, and
  // is started again (a few times at most) until it manages the display.
  let wm: Child = startChild('openbox', ['--sm-disable'], { env });
  let starts = 1;
  while (!supported() && Date.now() < until) {
    const ended = wm.process.exitCode !== null || wm.process.signalCode !== null;
    if (ended && starts < 4) {
      starts++;
      wm = startChild('openbox', ['--sm-disable'], { env });
    }
    await pause();
  }
  if (!supported()) throw new Error(`openbox did not start:\n${wm.output()}`);
  return {
    display: x.display,
    pulse,
    env,
    doomArgs: ['-iwad', FREEDOOM, '-window', '-geometry', '640x400', '-nograbmouse'],
    clientCount,
    stop: async () => {
      await wm.stop();
      await pulse.stop();
      x.kill();
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
