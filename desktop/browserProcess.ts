// The window's browser process: Debian's Chromium (or another Chromium-family browser) in app mode,
// with the DevTools pipe on its descriptors 3 and 4. Kept apart from the DevTools client, so the start
// can set the browser going before the rest of the main process has loaded. The window opens on a small
// page of its own (an app window needs real content: an empty one comes up as a tabbed browser) and is
// led to the application's page over the pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { CAPTURE_TITLE } from './windowCapture.ts';
import { withoutBusAutolaunch } from './childEnv.ts';
import fs from 'node:fs';
import path from 'node:path';
import which from 'which';

/** The main window's size when it first opens. */
export const WINDOW_WIDTH = 1360;
export const WINDOW_HEIGHT = 900;

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export class MissingBrowserError extends Error {}

/** The browser to run: `KESTROVA_BROWSER` when set, else the first Chromium-family program on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.KESTROVA_BROWSER;
  if (chosen) {
    const found = which.sync(chosen, { nothrow: true, path: env.PATH });
    if (found) return found;
    throw new MissingBrowserError(
      `The browser named by KESTROVA_BROWSER (${chosen}) was not found. Install Chromium (Debian package: chromium) or fix the setting.`,
    );
  }
  for (const name of BROWSER_NAMES) {
    const found = which.sync(name, { nothrow: true, path: env.PATH });
    if (found) return found;
  }
  throw new MissingBrowserError(
    'Kestrova shows its window in Chromium, and no Chromium-family browser was found (looked for ' +
      `${BROWSER_NAMES.join(', ')} on PATH). Install the Debian package chromium: sudo apt-get install chromium`,
  );
}

export interface WindowOptions {
  executablePath: string;
  profileDir: string;
  width: number;
  height: number;
  /** Extra switches the program was started with, passed on (for example --disable-features=...). */
  extraArgs?: string[];
  /** The environment of this start (the process's own when absent). */
  env?: NodeJS.ProcessEnv;
}

/** The switches of the program's own command line that the window's browser is given too. */
export function windowExtraArgs(argv: string[]): string[] {
  return argv.filter((a) => a.startsWith('--disable-features='));
}

/** Joins our disabled features with any the program was started with, never replacing them. */
export function mergeDisabledFeatures(extra: string[], ours: string[]): string[] {
  const prefix = '--disable-features=';
  const given = extra.filter((a) => a.startsWith(prefix)).flatMap((a) => a.slice(prefix.length).split(','));
  const rest = extra.filter((a) => !a.startsWith(prefix));
  const all = [...new Set([...given, ...ours].filter(Boolean))];
  return [...rest, `${prefix}${all.join(',')}`];
}

/** The page colour of the dark theme, shown while the application's page loads. */
const LOADING_BACKGROUND = '#12141a';

/** The app window's first page: real content (so the browser gives an app window) in the page colour. */
export const LOADING_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    `<!doctype html><meta charset="utf-8"><title>Kestrova</title>` +
      `<style>html{background:${LOADING_BACKGROUND};height:100%}</style>`,
  );

export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The browser's command line for the app window (the benchmark starts a bare window with the same). */
export function windowSwitches(options: WindowOptions): string[] {
  const args = [
    `--app=${LOADING_PAGE}`,
    `--user-data-dir=${path.resolve(options.profileDir)}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
    '--password-store=basic',
    // The window's class for task bars (its instance is set once the window is there).
    '--class=Kestrova',
    '--lang=en-US',
    '--remote-debugging-pipe',
    // Window capture without a picker: the window that holds this title is the one captured.
    `--auto-select-desktop-capture-source=${CAPTURE_TITLE}`,
    // The window's page talks only to our own server on 127.0.0.1 (its sockets go through the main
    // process), so the browser itself has no name to look up: its own background services (sign-in,
    // updates, hints) would otherwise reach out to the internet from a LAN-only computer.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-domain-reliability',
    ...mergeDisabledFeatures(options.extraArgs ?? [], [
      'WebRtcPipeWireCapturer',
      'Translate',
      'OptimizationHints',
      'OptimizationGuideModelDownloading',
      'OptimizationHintsFetching',
      'AutofillServerCommunication',
      'MediaRouter',
      // The window holds one page for its whole life: a renderer kept warm for a next site only costs memory.
      'SpareRendererForSitePerProcess',
      // Sounds play through the browser process itself: an audio service process of its own would stay
      // for the rest of the run (some 20 MB) once the first sound has played.
      'AudioServiceOutOfProcess',
      // Each thread of the page's renderer keeps a cache of the memory it freed, and the threads that
      // parsed the page's scripts at the start keep theirs while they idle: with the smaller caches the
      // renderer holds some 2.5 MB less at rest, and the start takes as long.
      'PartitionAllocLargeThreadCacheSize',
    ]),
  ];
  // Chromium refuses to run as root with its sandbox. Without it, it puts a warning bar over the
  // page about the switch we chose; as a test driver does, it is told to leave that bar out.
  if (runsAsRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The profile's own preferences that keep the browser's prompts out of the app window: its password
 * manager (a "Save password?" bubble after a room password, which would keep that password in the
 * profile), autofill and translation.
 */
const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

function mergeInto(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    const here = target[key];
    if (value && typeof value === 'object' && here && typeof here === 'object' && !Array.isArray(here))
      mergeInto(here as Record<string, unknown>, value as Record<string, unknown>);
    else target[key] = value && typeof value === 'object' ? { ...value } : value;
  }
}

/** Writes the quiet preferences into the profile before the browser reads it (what else it holds stays). */
function quietenProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read;
  } catch {
    // No profile yet, or one the browser will rebuild.
  }
  mergeInto(prefs, QUIET_PREFERENCES);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // A profile that cannot be written: the browser runs with its own preferences.
  }
}

/** A started browser with the DevTools pipe: what the page writes to `input`, it answers on `output`. */
export interface BrowserProcess {
  child: ChildProcess;
  input: NodeJS.WritableStream;
  output: NodeJS.ReadableStream;
  /** Ends the browser (its process group) if it is still running. */
  kill(): void;
  /** The end of what the browser wrote to its error output (why it ended, when it ended early). */
  lastWords(): string;
}

const LAST_WORDS_CHARS = 2000;

/**
 * Starts the browser for the app window. Its own output goes nowhere but the end of its error output,
 * kept to say why a browser ended before its window opened; the pipe is all we read.
 */
export function spawnBrowser(options: WindowOptions): BrowserProcess {
  fs.mkdirSync(options.profileDir, { recursive: true });
  quietenProfile(options.profileDir);
  const child = spawn(options.executablePath, windowSwitches(options), {
    // A group of its own, so its helpers go with it.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its toolkit would start a session bus of its own by autolaunch, one that outlives the window.
    env: withoutBusAutolaunch({ ...(options.env ?? process.env), LANG: 'en_US.UTF-8' }),
  });
  let said = '';
  const errors = child.stdio[2] as (NodeJS.ReadableStream & { unref?(): void }) | null;
  errors?.setEncoding('utf8');
  errors?.on('data', (text: string) => {
    said = (said + text).slice(-LAST_WORDS_CHARS);
  });
  errors?.on('error', () => undefined);
  // Helpers that outlive the browser keep this pipe open: it never holds the main process up.
  errors?.unref?.();
  // A browser that cannot be started ends the pipe; the DevTools client reports it.
  child.on('error', () => undefined);
  const kill = () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  return {
    child,
    input: child.stdio[3] as NodeJS.WritableStream,
    output: child.stdio[4] as NodeJS.ReadableStream,
    kill,
    lastWords: () => said.trim(),
  };
}
