// Entry of the main process: checks for a display and a browser, sets the window's browser going, then
// loads and starts the rest of Kestrova while the browser comes up. Problems a person can fix are told in
// plain words, never as a stack trace.
import fs from 'node:fs';
import path from 'node:path';
import {
  findBrowser,
  MissingBrowserError,
  spawnBrowser,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
  windowExtraArgs,
  type BrowserProcess,
} from './browserProcess.ts';
import { browserProfileDir, instanceLockDir } from './configDir.ts';
import { showStartupMessage } from './messageBox.ts';
import { NoWritableFolderError } from './runDir.ts';
import { lockSocketPath } from './singleInstance.ts';
import type { KestrovaApp } from './app.ts';

/** Whether a file or a link (a dangling one too) is there. */
function present(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the window's browser on the primary profile at once, unless another copy seems to run (its lock
 * socket is there, or a browser holds the profile): then this start most likely hands over, and the later
 * steps start a browser when it does not.
 */
function startBrowserEarly(browserPath: string): BrowserProcess | undefined {
  const env = process.env;
  const profileDir = browserProfileDir(env);
  if (present(lockSocketPath(instanceLockDir(env))) || present(path.join(profileDir, 'SingletonLock')))
    return undefined;
  try {
    return spawnBrowser({
      executablePath: browserPath,
      profileDir,
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      extraArgs: windowExtraArgs(process.argv),
    });
  } catch {
    return undefined; // the later steps start it and report what fails
  }
}

async function main(): Promise<number> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      'Kestrova needs a graphical display, and none was found (DISPLAY is not set).\n' +
        'On a machine without a screen, run it under a virtual display:\n' +
        '  xvfb-run -a npm start\n' +
        'or: KESTROVA_XVFB=1 bash scripts/run.sh',
    );
    return 2;
  }
  let browserPath: string;
  try {
    browserPath = findBrowser();
  } catch (e) {
    if (e instanceof MissingBrowserError) {
      await showStartupMessage('Kestrova', e.message);
      return 3;
    }
    throw e;
  }
  // The end of the session (or a plain kill) quits without asking. The handlers are there before the
  // start, which announces the window before it returns: a signal in between still quits cleanly.
  let app: KestrovaApp | undefined;
  let signalled = false;
  const sessionEnd = new AbortController();
  const startedBrowser = startBrowserEarly(browserPath);
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
    process.on(signal, () => {
      signalled = true;
      if (app) return void app.exit();
      startedBrowser?.kill();
      sessionEnd.abort();
    });
  try {
    const { startKestrova } = await import('./app.ts');
    if (signalled) {
      startedBrowser?.kill();
      return 0;
    }
    app = await startKestrova({
      env: { ...process.env, KESTROVA_BROWSER_PATH: browserPath },
      startedBrowser,
      signal: sessionEnd.signal,
    });
    if (signalled) void app.exit();
    return await app.done;
  } catch (e) {
    startedBrowser?.kill();
    // What failed once the session had ended is the end's doing: the start went with it.
    if (signalled) return 0;
    if (e instanceof NoWritableFolderError) {
      await showStartupMessage('Kestrova', e.message);
      return 4;
    }
    throw e;
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`Kestrova could not start: ${(e as Error).message}`);
    process.exit(1);
  },
);
