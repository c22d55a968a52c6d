// The window: Debian's Chromium (or another Chromium-family browser) in app mode, driven over the
// DevTools pipe. The window opens on a small page of its own (an app window needs real content: an
// empty one comes up as a tabbed browser) and is led to the application's page over the pipe.
import fs from 'node:fs';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import which from 'which';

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
const LOADING_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    `<!doctype html><meta charset="utf-8"><title>Kestrova</title>` +
      `<style>html{background:${LOADING_BACKGROUND};height:100%}</style>`,
  );

const APP_TARGET_TIMEOUT_MS = 30_000;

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
    '--lang=en-US',
    '--remote-debugging-pipe',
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
    ]),
  ];
  // Chromium refuses to run as root with its sandbox. Without it, it puts a warning bar over the
  // page about the switch we chose; as a test driver does, it is told to leave that bar out.
  if (runsAsRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

// A browser that dies while its window opens (as it can on a machine short of memory or time) is
// started once more before the start is given up.
const BROWSER_GONE = /Target closed|Browser closed|Connection closed|Session closed/i;

export async function launchWindow(options: WindowOptions): Promise<{ browser: Browser; page: Page }> {
  try {
    return await launchWindowOnce(options);
  } catch (e) {
    if (!BROWSER_GONE.test(String((e as Error)?.message))) throw e;
    console.error(`The browser ended while its window opened (${(e as Error).message}); starting it again.`);
    return launchWindowOnce(options);
  }
}

async function launchWindowOnce(options: WindowOptions): Promise<{ browser: Browser; page: Page }> {
  fs.mkdirSync(options.profileDir, { recursive: true });
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: windowSwitches(options),
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 60_000,
    // Nothing here listens to network events: without them the DevTools session does not mirror every
    // WebSocket frame and response of the page (which halves what the bridge moves).
    networkEnabled: false,
    env: { ...process.env, LANG: 'en_US.UTF-8' },
  });
  try {
    // The app window's own target: waited for, never replaced by a new page (which would be a tab
    // of an ordinary browser window).
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url() === LOADING_PAGE, {
      timeout: APP_TARGET_TIMEOUT_MS,
    });
    const page = await target.page();
    if (!page) throw new Error('The browser opened no app window.');
    return { browser, page };
  } catch (e) {
    await browser.close().catch(() => undefined);
    throw e;
  }
}
