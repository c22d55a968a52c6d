// A display for browser tests: the one the run has (xvfb-run), else an Xvfb of our own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import which from 'which';

let own: ChildProcess | undefined;

export interface OwnDisplay {
  /** The DISPLAY value, such as ":99". */
  display: string;
  process: ChildProcess;
  /** Ends the X server at once, as a crash or a closed remote session would. */
  kill(): void;
}

/**
 * Starts an Xvfb of our own that ends with this test worker, on a display number drawn at random from a
 * high range. Servers that pick the lowest free number (`-displayfd` alone) all try the same few numbers;
 * one started in another network namespace does not see the abstract socket of a running server there,
 * and on its way to the next number it takes over that server's socket file, which programs in network
 * namespaces of their own (the app's starts in these tests) connect through.
 */
export async function startXvfb(): Promise<OwnDisplay> {
  let failure: unknown = new Error('No free display number was found.');
  for (let tries = 0; tries < 10; tries++) {
    const number = 1000 + Math.floor(Math.random() * 30_000);
    if (fs.existsSync(`/tmp/.X${number}-lock`) || fs.existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    try {
      return await startXvfbOn(number);
    } catch (error) {
      failure = error;
      if (!which.sync('Xvfb', { nothrow: true })) break;
    }
  }
  throw failure;
}

async function startXvfbOn(number: number): Promise<OwnDisplay> {
  const xvfb = which.sync('Xvfb', { nothrow: true });
  if (!xvfb)
    throw new Error('Browser tests need a display: install the Debian package xvfb (or run under xvfb-run).');
  // Xvfb runs under a small shell that ends it once our end of its input closes: test workers are
  // killed rather than exited, and a display left alone (with any session bus started against it)
  // would outlive the run. The shell tells the server's pid first, then the display.
  const child = spawn(
    'sh',
    [
      '-c',
      '"$0" "$@" & x=$!; echo "$x" >&4; trap \'kill $x; exit\' TERM; read _; kill $x',
      xvfb,
      `:${number}`,
      '-displayfd',
      '3',
      '-screen',
      '0',
      '1920x1080x24',
      '-nolisten',
      'tcp',
      // Without it the server resets once its last client has gone, and closes a connection that comes
      // meanwhile before its set-up: a test that quits the application and then connects a client of
      // its own would meet a closed display.
      '-noreset',
    ],
    { stdio: ['pipe', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const read = (fd: 3 | 4) =>
    new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s.')), 10_000);
      (child.stdio[fd] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      child.on('exit', () => reject(new Error('Xvfb ended at once.')));
    });
  const [pid, display] = await Promise.all([read(4), read(3)]);
  let killed = false;
  return {
    display: `:${display}`,
    process: child,
    kill: () => {
      // Process ids come round again quickly on a busy machine: a server killed before (or gone by
      // itself) is never killed by its old id, which may by now belong to another test's program.
      if (killed || !isXvfb(Number(pid))) return;
      killed = true;
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}

function isXvfb(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0].endsWith('Xvfb');
  } catch {
    return false;
  }
}

export async function ensureDisplay(): Promise<void> {
  if (process.env.DISPLAY) return;
  const started = await startXvfb();
  own = started.process;
  process.env.DISPLAY = started.display;
}

export function stopOwnDisplay(): void {
  own?.stdin?.end();
  own?.kill();
  own = undefined;
}

/**
 * How many windows of process `pid` are mapped on the display now; undefined when xdotool could not
 * tell (a window that went while it looked, a display too busy to answer), so a failed look never
 * reads as "none".
 */
export function mappedWindowsOf(pid: number): number | undefined {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  const found = (r.stdout ?? '').split('\n').filter(Boolean).length;
  // It exits 1 when it found nothing, saying nothing.
  return r.status === 0 || (r.status === 1 && !found && !(r.stderr ?? '').trim()) ? found : undefined;
}

/** One picture of a window's icon (_NET_WM_ICON): its size and its pixels as ARGB numbers, row after row. */
export interface WindowIcon {
  width: number;
  height: number;
  argb: number[];
}

/** The icons the top-level windows of `pid` carry, read with xprop; none while no window has one. */
export function windowIconsOf(pid: number): WindowIcon[] {
  const search = spawnSync('xdotool', ['search', '--pid', String(pid)], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  const icons: WindowIcon[] = [];
  for (const id of (search.stdout ?? '').split('\n').filter(Boolean)) {
    const r = spawnSync('xprop', ['-id', id, '-notype', '32c', '_NET_WM_ICON'], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    const [, list] = /_NET_WM_ICON\s*=\s*([\d,\s]+)/.exec(r.stdout ?? '') ?? [];
    const numbers = (list ?? '')
      .split(',')
      .map((n) => Number(n.trim()))
      .filter((n) => Number.isFinite(n));
    for (let at = 0; at + 2 <= numbers.length;) {
      const [width, height] = numbers.slice(at, at + 2);
      const argb = numbers.slice(at + 2, at + 2 + width * height);
      if (!width || argb.length !== width * height) break;
      icons.push({ width, height, argb });
      at += 2 + width * height;
    }
  }
  return icons;
}
