// The main process: settles the run directory, takes the single-instance lock, serves the page,
// opens the window, puts up the tray, keeps the child-process registry and asks before quitting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { closeBrowser, launchWindow, type AppWindowBrowser } from './browser.ts';
import {
  runsAsRoot,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
  windowExtraArgs,
  type BrowserProcess,
} from './browserProcess.ts';
import { browserProfileDir, instanceLockDir } from './configDir.ts';
import { ChildRegistry } from './childRegistry.ts';
import { ChildRecord, endLeftoverChildren } from './leftoverChildren.ts';
import { provideChildProcessRegistry } from '../src/lib/childProcessRegistry.ts';
import { createMainObject } from '../src/lib/mainObjects.ts';
import { runMainQuitSteps } from '../src/lib/mainQuitSteps.ts';
import {
  droppedPathFromArgs,
  HandOverQueue,
  registerLinuxUrlScheme,
  registerUrlScheme,
  schemeUrlFromArgs,
} from './handOver.ts';
import { linkCommand } from './links/index.ts';
import { markerExists, settleRunDir } from './runDir.ts';
import { startShellServer, type ShellServer } from './server.ts';
import { WindowCapture } from './windowCapture.ts';
import { pageShellRecord, readPackageJson, ShellApi, type PageApi, type QuestionBox } from './shellApi.ts';
import { askToOpenExternal, installWindowOpenPolicy } from './windowOpenPolicy.ts';
import { requestSingleInstanceLock, type HandOver, type InstanceLock } from './singleInstance.ts';
import { openGlobalShortcuts, type GlobalShortcuts } from './globalShortcuts.ts';
import { createTray, type Tray } from './tray.ts';
import { MainWindow } from './window.ts';
import { loadAppPage, touchPage } from './pageLoad.ts';

const MIN_WIDTH = 350;
const MIN_HEIGHT = 500;

export interface StartOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** The folder that holds the main process script, the page and res/. */
  appPath?: string;
  /** The built page; `dist` in the application folder by default. */
  pageDir?: string;
  log?: (line: string) => void;
  /**
   * The window's browser, already set going on the primary profile while the rest of the main process
   * loaded. Used when this copy holds the single-instance lock; ended otherwise.
   */
  startedBrowser?: BrowserProcess;
  /** Aborted when the session ends (a signal) while the start runs: the start stops where it is and quits. */
  signal?: AbortSignal;
}

export interface KestrovaApp {
  runDir: string;
  programDir: string;
  launchDir: string;
  lockHeld: boolean;
  /** Why the running copy did not take this start's hand-over, when it refused it. */
  handOverRefused?: string;
  /** What the window tells the user once at this start (the folder it had to use, games it ended). */
  startNotices: string[];
  secondaryUserDataDir?: string;
  registry: ChildRegistry;
  handOver: HandOverQueue;
  window?: MainWindow;
  server?: ShellServer;
  tray?: Tray;
  /** System-wide shortcuts; absent without an X display. */
  globalShortcuts?: GlobalShortcuts;
  /** Open automation editor windows (children of the main window). */
  editorWindows?: Set<Page>;
  /** Resolves with the exit code once the application has quit. */
  done: Promise<number>;
  /** The tray's Exit: quits without asking. */
  exit(): Promise<void>;
  /** A close request of the main window: asks first unless quitting. */
  requestClose(): void;
  quitting(): boolean;
  askingToQuit(): boolean;
  /** Asks a question in the page's question box; answers the index of the button chosen. */
  ask(box: QuestionBox): Promise<number>;
}

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Longest wait for one step of quitting, and for the browser to close before it is killed. */
const QUIT_STEP_MS = 2000;
const BROWSER_CLOSE_MS = 5000;
/** Main-side objects delete the router's mappings: a UPnP deletion first finds the router (about 3 s). */
const MAIN_QUIT_STEP_MS = 6000;
/** The children's grace after SIGTERM (1.5 s) and the time to see them gone. */
const CHILDREN_STEP_MS = 3000;
/** The page's settings writes: each is flushed to the disk, which a busy machine can make slow. */
const PAGE_WRITES_STEP_MS = 5000;
/** The page's runs whose programs the quit ended: each removes its temporary folders. */
const PAGE_CLEANUPS_STEP_MS = 5000;

/** Runs one step of quitting; true when it finished in time (a failure counts as finished). */
async function withDeadline(
  name: string,
  work: () => unknown,
  ms: number,
  log: (line: string) => void,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const done = Promise.resolve()
    .then(work)
    .then(
      () => true as const,
      () => true as const,
    );
  const inTime = await Promise.race([done, late]);
  clearTimeout(timer);
  if (!inTime) log(`Quitting went on without the ${name}: it did not answer within ${ms / 1000} s.`);
  return inTime;
}

export async function startKestrova(options: StartOptions = {}): Promise<KestrovaApp> {
  const argv = options.argv ?? process.argv;
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(`[kestrova] ${line}`));
  const launchDir = process.cwd();
  // An installed package runs the main process unpacked from its application archive: the archive is
  // what an update swaps, the folder beside it holds the resources and helper programs.
  const appFiles = options.appPath ?? appRoot;
  const archive = options.appPath ? undefined : env.KESTROVA_APP_ARCHIVE;
  const appPath = archive ? path.resolve(archive) : appFiles;
  const appDir = archive ? path.dirname(appPath) : appFiles;
  const isDev = fs.existsSync(path.join(appFiles, 'src', 'index.tsx'));

  const candidate = env.KESTROVA_PROGRAM_DIR || (isDev ? appPath : path.dirname(process.execPath));
  const { runDir, programDir, notice: runDirNotice } = settleRunDir(path.resolve(candidate), env);
  process.chdir(runDir);
  log(`Run directory: ${runDir}`);
  if (runDirNotice) log(runDirNotice);
  // The user folder holds the settings and the interface's own files. Made here, the page's start finds
  // it there and need not make it with a call it waits on.
  try {
    fs.mkdirSync(path.join(runDir, 'user'), { recursive: true });
  } catch {
    // The page makes it itself, and tells of a failure where it writes.
  }
  registerUrlScheme();

  const forceSingleInstance = !markerExists(runDir, 'allowMultipleInstances');
  const allowDebugging = markerExists(runDir, 'debug');
  const childRecord = new ChildRecord(runDir, log);
  const registry = new ChildRegistry(undefined, childRecord);
  // Our main-side objects (emulator runs) record their children in the same list the page uses.
  provideChildProcessRegistry((action, value) => registry.handle(action, value, false));
  const handOver = new HandOverQueue();
  let mainWindow: MainWindow | undefined = undefined;
  let windowBrowser: AppWindowBrowser | undefined;
  let pageApi: (PageApi & { [Symbol.dispose]?: () => void }) | undefined;
  let quitting = false;
  // The start stops at its next step once the application quits (the window closed, the browser ended)
  // or the session ends meanwhile; its waits end then too.
  let startEnding!: () => void;
  const startEnds = new Promise<void>((r) => (startEnding = r));
  if (options.signal?.aborted) startEnding();
  else options.signal?.addEventListener('abort', () => startEnding(), { once: true });
  const ending = () => quitting || !!options.signal?.aborted;
  /** Set when the window's browser went away before anything asked to quit: the start failed then. */
  let browserGone = false;
  const endedAsAsked = () => !!options.signal?.aborted || (quitting && !browserGone);
  let askingToQuit = false;
  let resolveDone!: (code: number) => void;
  const done = new Promise<number>((r) => (resolveDone = r));

  let markPageAttached!: () => void;
  const pageAttachedOnce = new Promise<void>((r) => (markPageAttached = r));
  const showMainWindow = async () => (mainWindow ? mainWindow.show() : false);

  const onSecondInstance = (h: HandOver) => {
    log('Another start of Kestrova handed over to this one.');
    void showMainWindow();
    handOver.openedFromUrlScheme(schemeUrlFromArgs(h.argv));
    if (h.data.droppedPath) handOver.openedDroppedPath(h.data.droppedPath);
  };
  const lockDir = instanceLockDir(env);
  const ownDroppedPath = droppedPathFromArgs(argv, launchDir) ?? '';
  const lock: InstanceLock = await requestSingleInstanceLock(
    lockDir,
    { argv, workingDirectory: launchDir, data: { droppedPath: ownDroppedPath } },
    (h) => {
      // A copy on its way out lets a later start wait for the lock instead of handing over to nobody.
      if (quitting) return 'quitting';
      if (h && forceSingleInstance) onSecondInstance(h);
      return 'shown';
    },
    forceSingleInstance,
  );

  const app: KestrovaApp = {
    runDir,
    programDir,
    launchDir,
    lockHeld: lock.held,
    startNotices: runDirNotice ? [runDirNotice] : [],
    registry,
    handOver,
    done,
    exit: async () => quit(),
    requestClose: () => void requestClose(),
    quitting: () => quitting,
    askingToQuit: () => askingToQuit,
    ask: (box) => ask(box),
  };

  if (!lock.held && forceSingleInstance) {
    options.startedBrowser?.kill();
    if (lock.refused) {
      // Said here, where the user started this copy: the running one took nothing.
      app.handOverRefused = `Kestrova is already running, but it did not take what this start handed over: ${lock.refused}.`;
      log(app.handOverRefused);
      resolveDone(1);
    } else {
      log('Kestrova is already running: handed over to it.');
      resolveDone(0);
    }
    return app;
  }
  // Games a copy that was killed left running hold the game port: they end before this copy starts any.
  const leftovers = await endLeftoverChildren(runDir, log).catch((e: Error) => {
    log(`Games left running by an earlier copy could not be ended: ${e.message}`);
    return undefined;
  });
  if (leftovers) app.startNotices.push(leftovers);
  let profileDir = browserProfileDir(env);
  let startedBrowser = options.startedBrowser;
  if (!lock.held) {
    // Another copy has the primary profile: this one gets a profile of its own.
    startedBrowser?.kill();
    startedBrowser = undefined;
    app.secondaryUserDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'Kestrova-secondary-'));
    profileDir = app.secondaryUserDataDir;
  }

  let quitPromise: Promise<void> | undefined;
  async function quit(): Promise<void> {
    quitting = true;
    startEnding();
    quitPromise ??= (async () => {
      // Every step has a deadline: a lost display, a hung page or browser never keeps the application
      // (and with it the single-instance lock) from ending.
      const step = (name: string, work: () => unknown, ms: number) => withDeadline(name, work, ms, log);
      // What the user changed last (a consent, a setting) is on the disk before the window goes.
      await step(
        'settings writes',
        () => (mainWindow?.exists ? pageApi?.finishWrites() : undefined),
        PAGE_WRITES_STEP_MS,
      );
      await step('tray', () => app.tray?.remove(), QUIT_STEP_MS);
      await step('system-wide shortcuts', () => app.globalShortcuts?.unregisterAll(), QUIT_STEP_MS);
      await step('display connection', () => app.globalShortcuts?.close(), QUIT_STEP_MS);
      // The page hears first that what ends now is the quit's doing, not a game that died by itself.
      await step('quit notice', () => (mainWindow?.exists ? pageApi?.quitting?.() : undefined), QUIT_STEP_MS);
      // SIGTERM first, SIGKILL after a grace of its own: a game may answer SIGTERM with a question.
      await step('child processes', () => registry.killAll(), CHILDREN_STEP_MS);
      // The runs of those children remove their temporary folders once they see them end.
      await step(
        'page clean-ups',
        () => (mainWindow?.exists ? pageApi?.finishCleanUps() : undefined),
        PAGE_CLEANUPS_STEP_MS,
      );
      await step('main-side objects', () => runMainQuitSteps(), MAIN_QUIT_STEP_MS);
      await step('page', () => pageApi?.allowClose(true), QUIT_STEP_MS);
      // A browser set going for a window that never opened.
      startedBrowser?.kill();
      if (windowBrowser) {
        const opened = windowBrowser;
        await step('browser', () => closeBrowser(opened), BROWSER_CLOSE_MS);
        opened.process.kill();
      }
      await step('page server', () => app.server?.close(), QUIT_STEP_MS);
      lock.release();
      if (app.secondaryUserDataDir) {
        try {
          fs.rmSync(app.secondaryUserDataDir, { recursive: true, force: true, maxRetries: 3 });
        } catch (e) {
          // A profile left behind in the temporary folder holds no quit up.
          log(
            `The temporary profile ${app.secondaryUserDataDir} could not be removed (${(e as Error).message}).`,
          );
        }
      }
      resolveDone(0);
    })();
    return quitPromise;
  }
  /** Quits when the start is to stop here; true then. A browser that ended by itself fails the start. */
  async function startStopped(): Promise<boolean> {
    if (!ending()) return false;
    if (!endedAsAsked()) throw new Error("The window's browser ended while the window came up.");
    await quit();
    return true;
  }

  const ask = async (box: QuestionBox): Promise<number> => {
    if (!pageApi) throw new Error('The page cannot ask.');
    return pageApi.ask(box);
  };

  // A reload of the page is no quit: the page lets go without its close guard, and a leave question
  // the browser still raises meanwhile is answered yes.
  let reloading = false;
  async function reloadWindow(): Promise<void> {
    const page = mainWindow?.page;
    if (!page || page.isClosed() || quitting) return;
    reloading = true;
    try {
      await pageApi?.allowClose(true);
    } catch {
      // The page went away already; the reload still loads it again.
    }
    log("Loading the window's page again.");
    try {
      await loadAppPage(page, () => page.reload({ waitUntil: 'load' }), log);
    } finally {
      reloading = false;
    }
  }

  async function requestClose(): Promise<void> {
    if (quitting) return quit();
    if (askingToQuit) return;
    if (!pageApi) return quit();
    askingToQuit = true;
    // Not awaited: the window comes forward while the page draws the question.
    void showMainWindow();
    try {
      const games = registry.runningGames();
      const answer = await ask({
        title: 'Confirm',
        message:
          games > 0
            ? `Are you sure you want to quit?\n\n${games > 1 ? 'The running games' : 'The running game'} will be closed.`
            : 'Are you sure you want to quit?',
        buttons: ['Yes', 'No'],
        defaultId: 0,
        cancelId: 1,
      });
      askingToQuit = false;
      if (answer === 0) await quit();
    } catch {
      askingToQuit = false;
    }
  }
  // `--offline` chooses the offline LAN mode for this start: the pages until the first lobby is up apply
  // it to the settings (whatever shape their file is in); a page reloaded later, after the user switched
  // modes, does not. A page that failed to start and was loaded again applies it once more.
  let offlineStart = argv.includes('--offline');
  // The copy that holds the lock makes itself the handler of kestrova:// links once its first lobby is up:
  // the desktop tools it starts would otherwise share the processor with the page's start.
  let linksToRegister = lock.held;

  const windowCapture = process.platform === 'linux' ? new WindowCapture(env.DISPLAY) : undefined;
  const shell = new ShellApi({
    childRegistry: (action, value, launchFolder) => registry.handle(action, value, true, launchFolder),
    readyForLinks: () => {
      log('The lobby is up.');
      offlineStart = false;
      // The lobby has shown them: a page loaded again does not show them twice.
      app.startNotices = [];
      handOver.interfaceReady();
      if (linksToRegister) void registerLinuxUrlScheme({ argv, env, launchDir, appPath: appDir, log });
      linksToRegister = false;
    },
    pageAttached: (page) => {
      pageApi?.[Symbol.dispose]?.();
      pageApi = page;
      handOver.setPage({
        schemeLink: (url) => page.schemeLink(url),
        droppedPath: (p) => page.droppedPath(p),
      });
      markPageAttached();
    },
    contentBounds: async () => mainWindow?.bounds(),
    // Without a tray icon nothing could bring a hidden window back: it is minimised instead.
    hideWindow: async () => (app.tray ? mainWindow?.hideToTray() : mainWindow?.hide()),
    closeWindow: async () => requestClose(),
    askOpenExternal: (url) => askToOpenExternal(ask, url),
    reloadWindow: () => reloadWindow(),
    quit: () => void quit(),
    globalShortcuts: () => app.globalShortcuts,
    published: () => ({ paths: { programDir, appPath }, isDev, isPackaged: !!archive }),
    launchCommand: () => linkCommand({ argv, env, launchDir, appPath: appDir, log }),
    env: () => env,
    trackChild: (child) => registry.track(child),
    windowCapture: () => windowCapture,
  });

  const packageJson = readPackageJson(appFiles);
  app.server = await startShellServer({
    onChild: (child) => registry.track(child),
    pageDir:
      options.pageDir ??
      env.KESTROVA_PAGE_DIR ??
      process.env.KESTROVA_PAGE_DIR ??
      path.join(appFiles, 'dist'),
    shell,
    shellRecord: () =>
      pageShellRecord({
        appPath,
        appDir,
        packageJson,
        programDir,
        isDev,
        allowDebugging,
        argv,
        startOptions: { offline: offlineStart },
        startNotices: app.startNotices,
        hasTray: !!app.tray,
      }),
  });

  if (await startStopped()) return app;
  // The system's certificates are read while the browser starts, not while the page's start waits on us.
  void createMainObject('systemTrust').catch(() => undefined);
  // A display that goes away (the X server ends, the remote session closes) ends the application.
  app.globalShortcuts = await openGlobalShortcuts(env.DISPLAY, log, () => {
    log('The display went away: quitting.');
    void quit();
  });
  // Ready steps: tray, window, close confirmation, window-open policy, hand-over of own arguments.
  app.tray = await createTray(
    { show: () => void showMainWindow(), hide: () => void mainWindow?.hideToTray(), exit: () => void quit() },
    { iconFile: path.join(appDir, 'res', 'favicon.png'), log, env },
  );
  if (await startStopped()) return app;
  try {
    windowBrowser = await launchWindow(
      {
        executablePath: env.KESTROVA_BROWSER_PATH ?? (await import('./browserProcess.ts')).findBrowser(env),
        profileDir,
        width: WINDOW_WIDTH,
        height: WINDOW_HEIGHT,
        extraArgs: windowExtraArgs(argv),
        env,
      },
      // The token travels as a cookie set over the pipe as the first load begins: no address holds it.
      {
        url: app.server.pageUrl,
        cookie: {
          ...app.server.tokenCookie,
          domain: '127.0.0.1',
          path: '/',
          httpOnly: true,
          sameSite: 'Strict',
        },
        cookieSet: () => app.server?.windowHasCookie(),
      },
      startedBrowser,
      ending,
    );
    startedBrowser = undefined;
    if (await startStopped()) return app;
    const { browser, page } = windowBrowser;
    if (runsAsRoot()) log('Running as root: the window runs without the browser sandbox.');
    mainWindow = new MainWindow(browser, page, env.DISPLAY, windowBrowser.process.child.pid);
    app.window = mainWindow;
    process.once('exit', () => app.tray?.remove());
    const editorWindows = new Set<Page>();
    app.editorWindows = editorWindows;
    // Heard from here on, before the start waits on anything: a browser that ends meanwhile is not missed.
    const browserEnded = () => {
      if (!quitting) browserGone = true;
      void quit();
    };
    browser.on('disconnected', browserEnded);
    if (!browser.connected) browserEnded();
    page.on('close', () => {
      for (const editor of editorWindows) void editor.close().catch(() => undefined);
      void quit();
    });
    // A page that crashed can no longer end its games: they end here, and the window is left to be closed.
    page.on('error', (error) => {
      log(`The window's page crashed (${error.message}): its games and programs are ended.`);
      void registry.killAll();
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) handOver.pageLoading();
    });
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => undefined);
      if (quitting || reloading) return void dialog.accept().catch(() => undefined);
      void dialog.dismiss().catch(() => undefined);
      void requestClose();
    });
    installWindowOpenPolicy(browser, page, ask, editorWindows);
    // Hidden until the page is ready: kept down while it loads, shown once it has loaded.
    await mainWindow.hide();
    void mainWindow.nameForDesktop();

    // The page began to load as soon as the window was there (see launchWindow).
    const { firstLoad } = windowBrowser;
    await loadAppPage(page, () => firstLoad, log, app.server.pageUrl, ending);
    // Back would lead to the loading page; a window whose history stays is still a working window.
    await mainWindow.forgetEarlierPages().catch((e) => {
      if (!ending()) log(`The window keeps its loading page in its history: ${e}`);
    });
    await Promise.race([pageAttachedOnce, startEnds, new Promise((r) => setTimeout(r, 15_000))]);
    // A trusted gesture lets the page hold back the browser's close so the main process can ask first.
    await touchPage(page, log, ending);
    // A window the start no longer needs is neither shown nor announced.
    if (await startStopped()) return app;
    await mainWindow.show();
    mainWindow.keepMinimumSize(MIN_WIDTH, MIN_HEIGHT);
    log('The Kestrova window is up.');

    handOver.openedFromUrlScheme(schemeUrlFromArgs(argv));
    if (ownDroppedPath) handOver.openedDroppedPath(ownDroppedPath);
  } catch (e) {
    // A step that failed because the session ended or a quit was asked is no failure of the start.
    const asked = endedAsAsked();
    // Nothing half-started stays behind: the browser, the server and the lock go with the failure.
    await quit();
    if (asked) return app;
    throw e;
  }
  return app;
}
