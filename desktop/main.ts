// Entry of the main process: checks for a display and a browser, then starts Kestrova. Problems a
// person can fix are told in plain words, never as a stack trace.
import { findBrowser, MissingBrowserError } from './browser.ts';
import { showStartupMessage } from './messageBox.ts';
import { NoWritableFolderError } from './runDir.ts';
import { startKestrova, type KestrovaApp } from './app.ts';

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
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
    process.on(signal, () => {
      signalled = true;
      void app?.exit();
    });
  try {
    app = await startKestrova({ env: { ...process.env, KESTROVA_BROWSER_PATH: browserPath } });
    if (signalled) void app.exit();
    return await app.done;
  } catch (e) {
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
