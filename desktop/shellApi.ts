// The desktop shell's services as the page reaches them over the bridge: the child-process registry,
// the ready-for-links message, the page's own question boxes and menu commands, opening addresses
// and folders outside, dialogs, window control and the values the main process publishes.
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RpcTarget } from 'capnweb';
import which from 'which';
import { keepCallback } from './bridge/handles.ts';
import { withoutBusAutolaunch } from './childEnv.ts';
import type { ChildRegistryAction } from './childRegistry.ts';
import type { GlobalShortcuts } from './globalShortcuts.ts';
import type { WindowCapture, WindowSourceRecord } from './windowCapture.ts';
import type { QuestionBox, ZoomCommand } from '../src/lib/bridge/shellTypes.ts';

export type { QuestionBox };

/** What the page offers the main process: question boxes, zoom commands and hand-over items. */
export interface PageApi {
  ask(box: QuestionBox): Promise<number>;
  zoom(command: ZoomCommand): void;
  schemeLink(url: string): void;
  droppedPath(path: string): void;
  allowClose(quitting: boolean): void;
  /** Settles once the page's settings writes asked for so far have ended. */
  finishWrites(): Promise<void>;
  /** Settles once the page's runs have removed what they made, after their programs ended. */
  finishCleanUps(): Promise<void>;
  /** The application is quitting: the programs that end now are ended by it (absent in older pages). */
  quitting?(): void;
}

interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  directory?: boolean;
  save?: boolean;
  multiple?: boolean;
  filters?: { name: string; extensions: string[] }[];
}

/** The main process's side, given to the shell services. */
interface ShellHost {
  childRegistry(action: ChildRegistryAction, value?: number, launchFolder?: unknown): void;
  readyForLinks(): void;
  pageAttached(page: PageApi & { [Symbol.dispose]?: () => void }): void;
  contentBounds(): Promise<{ x: number; y: number; width: number; height: number } | undefined>;
  hideWindow(): Promise<void>;
  closeWindow(): Promise<void>;
  /** The "Open Url" question, then the system's browser on Yes. */
  askOpenExternal(url: string): Promise<boolean>;
  /** Loads the window's page again, without the quit question. */
  reloadWindow(): Promise<void>;
  quit(): void;
  globalShortcuts(): GlobalShortcuts | undefined;
  published(): { paths: { programDir: string; appPath: string }; isDev: boolean; isPackaged: boolean };
  /** What a desktop shortcut starts, before its link: the program and the application's own arguments. */
  launchCommand(): string[];
  /** The environment of this start (the user's home and desktop folders). */
  env(): NodeJS.ProcessEnv;
  /** A child of the shell itself (a picker) that must end with the application. */
  trackChild?(child: ChildProcess): void;
  /** The display's windows for capture; absent where the shell has none. */
  windowCapture?(): WindowCapture | undefined;
}

export function isExternalAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function run(
  cmd: string,
  args: string[],
  timeoutMs: number,
  options: { env?: NodeJS.ProcessEnv; track?: (child: ChildProcess) => void } = {},
): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    const child = execFile(cmd, args, { timeout: timeoutMs, env: options.env }, (err, stdout) =>
      resolve({ ok: !err, stdout: String(stdout) }),
    );
    options.track?.(child);
  });
}

/** Opens an http/https address in the system's browser; other schemes are refused. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isExternalAddress(url)) return false;
  const opener = await which('xdg-open', { nothrow: true });
  if (!opener) return false;
  const child = execFile(opener, [url], { timeout: 30_000 });
  child.on('error', () => undefined);
  return true;
}

export class ShellApi extends RpcTarget {
  #host: ShellHost;
  #keptShortcuts: ReturnType<typeof keepCallback>[] = [];

  constructor(host: ShellHost) {
    super();
    this.#host = host;
  }

  /** The desktop's windows with thumbnails, for choosing the game's window to capture. */
  async windowSources(size?: { width: number; height: number }): Promise<WindowSourceRecord[]> {
    try {
      const w = Math.min(640, Math.max(16, Math.round(size?.width ?? 320)));
      const h = Math.min(360, Math.max(16, Math.round(size?.height ?? 180)));
      return (await this.#host.windowCapture?.()?.sources({ width: w, height: h })) ?? [];
    } catch {
      return [];
    }
  }

  /** Readies the capture of one window: the page's next display capture request gets that window. */
  async beginWindowCapture(id: string): Promise<void> {
    const capture = this.#host.windowCapture?.();
    if (!capture) throw new Error('This desktop has no window capture.');
    await capture.beginCapture(String(id));
  }

  async endWindowCapture(): Promise<void> {
    await this.#host.windowCapture?.()?.endCapture();
  }

  /** `launchFolder`: the launch's own folder under user/temp, swept after a crash (see leftoverChildren). */
  childProcesses(action: ChildRegistryAction, value?: number, launchFolder?: unknown): void {
    this.#host.childRegistry(action, value, typeof launchFolder === 'string' ? launchFolder : undefined);
  }

  readyForLinks(): void {
    this.#host.readyForLinks();
  }

  /** The page hands over its own services; kept until the page goes away. */
  attachPage(page: PageApi): void {
    const kept = typeof (page as any).dup === 'function' ? (page as any).dup() : page;
    this.#host.pageAttached(kept);
  }

  contentBounds() {
    return this.#host.contentBounds();
  }

  /** Where the main window's content is on the screen, for the automation editor's pop-out and dock. */
  automationEditorPopout() {
    return this.#host.contentBounds();
  }

  openExternal(url: string): Promise<boolean> {
    return openExternal(url);
  }

  /** Asks "Open Url" first, as for any address the page tries to open in a window of its own. */
  askOpenExternal(url: string): Promise<boolean> {
    if (typeof url !== 'string' || !isExternalAddress(url)) return Promise.resolve(false);
    return this.#host.askOpenExternal(url);
  }

  async openPath(folder: string): Promise<boolean> {
    const opener = await which('xdg-open', { nothrow: true });
    if (!opener || typeof folder !== 'string' || folder.startsWith('-')) return false;
    return (await run(opener, [folder], 30_000)).ok;
  }

  /** Writes text to the clipboard with a desktop tool; false when none is installed (the page then uses its own). */
  async writeClipboard(text: string): Promise<boolean> {
    for (const [cmd, args] of [
      ['wl-copy', []],
      ['xclip', ['-selection', 'clipboard']],
      ['xsel', ['--clipboard', '--input']],
    ] as const) {
      const tool = await which(cmd, { nothrow: true });
      if (!tool) continue;
      const ok = await new Promise<boolean>((resolve) => {
        const child = execFile(tool, [...args], { timeout: 5000 }, (err) => resolve(!err));
        child.stdin?.end(text);
      });
      if (ok) return true;
    }
    return false;
  }

  /**
   * A file or folder picker from the desktop (zenity, else kdialog). Answers the chosen paths, an empty
   * list when cancelled, or undefined when no picker is installed (the page then shows its own).
   */
  async fileDialog(options: FileDialogOptions): Promise<string[] | undefined> {
    const zenity = await which('zenity', { nothrow: true });
    if (zenity) {
      const args = ['--file-selection'];
      if (options.directory) args.push('--directory');
      if (options.save) args.push('--save', '--confirm-overwrite');
      if (options.multiple) args.push('--multiple', '--separator=\n');
      if (options.title) args.push(`--title=${options.title}`);
      // Without a place to start the picker shows its recent files, where no folder can be chosen.
      const start = options.defaultPath || `${os.homedir()}/`;
      args.push(`--filename=${start}`);
      for (const f of options.filters ?? [])
        if (Array.isArray(f?.extensions) && f.extensions.length)
          args.push(
            `--file-filter=${String(f.name)} | ${f.extensions.map((e) => `*.${String(e)}`).join(' ')}`,
          );
      const r = await run(zenity, args, 24 * 3600_000, this.#pickerRun());
      return r.ok ? r.stdout.split('\n').filter(Boolean) : [];
    }
    const kdialog = await which('kdialog', { nothrow: true });
    if (kdialog) {
      const mode = options.directory
        ? '--getexistingdirectory'
        : options.save
          ? '--getsavefilename'
          : '--getopenfilename';
      const args = [mode, options.defaultPath || os.homedir()];
      if (options.multiple && !options.directory && !options.save)
        args.push('--multiple', '--separate-output');
      const r = await run(kdialog, args, 24 * 3600_000, this.#pickerRun());
      return r.ok ? r.stdout.split('\n').filter(Boolean) : [];
    }
    return undefined;
  }

  /** A picker ends with the application (a quit while it is open), and leaves no helpers of its own. */
  #pickerRun() {
    return {
      env: withoutBusAutolaunch(process.env),
      track: (child: ChildProcess) => this.#host.trackChild?.(child),
    };
  }

  /** Grabs a key combination for the whole system; `action` runs on each press. */
  async registerGlobalShortcut(accelerator: string, action: () => void): Promise<string> {
    const shortcuts = this.#host.globalShortcuts();
    if (!shortcuts) return 'taken';
    const kept = keepCallback(action);
    const answer = await shortcuts.register(accelerator, () => kept.call());
    if (answer === 'registered') this.#keptShortcuts.push(kept);
    else kept.release();
    return answer;
  }

  /** Releases every system-wide shortcut the page registered. */
  async unregisterAllGlobalShortcuts(): Promise<void> {
    await this.#host.globalShortcuts()?.unregisterAll();
    for (const k of this.#keptShortcuts.splice(0)) k.release();
  }

  hideWindow(): Promise<void> {
    return this.#host.hideWindow();
  }

  closeWindow(): Promise<void> {
    return this.#host.closeWindow();
  }

  /** Reloads the page (a switch between online and offline mode); never asks to quit. */
  reloadWindow(): Promise<void> {
    return this.#host.reloadWindow();
  }

  quit(): void {
    this.#host.quit();
  }

  /** The user's desktop folder; the home folder where the desktop has none. */
  desktopDir(): string {
    const env = this.#host.env();
    const home = env.HOME || os.homedir();
    const desktop = env.XDG_DESKTOP_DIR || path.join(home, 'Desktop');
    return fs.existsSync(desktop) ? desktop : home;
  }

  launchCommand(): string[] {
    return this.#host.launchCommand();
  }

  exePath(): string {
    return process.execPath;
  }

  info() {
    return { ...this.#host.published(), versions: { ...process.versions } };
  }
}

export function readPackageJson(appPath: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

/** The shell record the page reads at boot: folders, package record and the main process's details. */
export function pageShellRecord(v: {
  appPath: string;
  /** The folder of the shipped resources; the application's folder when absent. */
  appDir?: string;
  packageJson: Record<string, unknown> | undefined;
  programDir: string;
  isDev: boolean;
  allowDebugging: boolean;
  argv: string[];
  /** Choices of this start that the page applies once (`--offline`). */
  startOptions?: { offline: boolean };
  /** What the window tells the user once at this start. */
  startNotices?: string[];
  /** Whether the tray icon is up (the page offers "Hide to tray" only then). */
  hasTray?: boolean;
}) {
  return {
    startOptions: v.startOptions ?? { offline: false },
    startNotices: [...(v.startNotices ?? [])],
    hasTray: v.hasTray === true,
    appDir: v.appDir ?? v.appPath,
    PackageJson: v.packageJson,
    paths: { programDir: v.programDir, appPath: v.appPath },
    isDev: v.isDev,
    allowDebugging: v.allowDebugging,
    process: {
      cwd: process.cwd(),
      env: { ...process.env },
      pid: process.pid,
      platform: process.platform,
      arch: process.arch,
      execPath: process.execPath,
      versions: { ...process.versions },
      argv: v.argv,
    },
  };
}
