// The window: Debian's Chromium (or another Chromium-family browser) in app mode, driven over the
// DevTools pipe. The tokened page address goes over the pipe, never on a command line.
import fs from 'node:fs';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import which from 'which';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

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

export async function launchWindow(options: WindowOptions): Promise<{ browser: Browser; page: Page }> {
  fs.mkdirSync(options.profileDir, { recursive: true });
  const args = [
    '--app=about:blank',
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
    ...mergeDisabledFeatures(options.extraArgs ?? [], ['WebRtcPipeWireCapturer', 'Translate']),
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 60_000,
    env: { ...process.env, LANG: 'en_US.UTF-8' },
  });
  const pages = await browser.pages();
  const page = pages[0] ?? (await browser.newPage());
  return { browser, page };
}
