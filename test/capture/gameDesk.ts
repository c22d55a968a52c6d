// A desktop of the test's own for capturing a game: an Xvfb display with the openbox window manager and
// a PulseAudio server with a null sink, on which Chocolate Doom (Freedoom: Phase 1) opens its window
// and plays through SDL's pulseaudio driver.
import { execFileSync, type ChildProcess } from 'node:child_process';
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
  const env = {
    ...process.env,
    DISPLAY: x.display,
    PULSE_SERVER: pulse.address,
    SDL_AUDIODRIVER: 'pulseaudio',
    HOME: process.env.TMPDIR ?? '/tmp',
  };
  const wm: Child = startChild('openbox', ['--sm-disable'], { env });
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
  const until = Date.now() + 20_000;
  while (!supported() && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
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
    },
  };
}
