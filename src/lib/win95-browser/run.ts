// Native emulator commands of the Windows 95 guest run in the in-page emulator: a run folder in browser
// storage holds the 4DOS shell, the batch of the rewritten commands and the rewritten CUE sheets; the
// mounted folders and images are handed in under it and only the files the guest must keep go back.
import { putFsaEntryForKey, removeFsaEntryForKey } from '../browserFiles/keyStore';
import { vfs } from '../browserFiles/vfs';
import { DosboxIni, applyConfSections } from '../dosbox/ini';
import type { WasmDosboxOptions, WasmDosboxProcess } from '../dosbox-wasm/runWasmDosbox';
import { isBrowserBuild } from '../moduleLoader';
import { isOutOfStorage } from '../win95-install/storageError';
import { planWin95BrowserRun, spareDriveLetter, type PlanFs } from './runPlan';

export { spareDriveLetter } from './runPlan';
export { rewriteCueSheet } from './cueSheet';

export type Win95BrowserRunOptions = Omit<
  WasmDosboxOptions,
  'conf' | 'commands' | 'fileMounts' | 'outputFiles' | 'idbPath' | 'wndType' | 'persistFiles'
> & { cpuOverrides?: Record<string, string> };

export interface Win95BrowserRun {
  process: WasmDosboxProcess;
  completion: Promise<void>;
}

/** The shell program ships beside the page as data of the application. */
const SHELL_PROGRAM = 'win95/4DOS.COM';
const SETUP_LIMIT_MS = 900000;
const CRLF = '\r\n';

export const win95Cancelled = () => Object.assign(new Error('Windows 95 cancelled'), { name: 'AbortError' });

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw win95Cancelled();
}

let shellBytes: Promise<Uint8Array> | undefined;
function shellProgram(): Promise<Uint8Array> {
  shellBytes ??= fetch(new URL(SHELL_PROGRAM, document.baseURI))
    .then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    })
    .catch((error) => {
      shellBytes = undefined;
      throw new Error(
        `This Kestrova build is missing the 4DOS shell that runs Windows 95 in the browser (${error.message}).`,
      );
    });
  return shellBytes;
}

/** The file with its CPU section's core and cycles (or their defaults), turbo off, then the overrides. */
function win95BrowserConf(text: string, cpuOverrides: Record<string, string> = {}): string {
  let doc: ReturnType<typeof DosboxIni.decode> | undefined;
  try {
    doc = DosboxIni.decode(text);
  } catch {
    doc = undefined;
  }
  const name = [...(doc?.keys() ?? [])].find((s) => s.toLowerCase() === 'cpu');
  const section = name ? doc?.get(name) : undefined;
  const own = section instanceof Map ? section : new Map<string, string>();
  const cpu = new Map<string, string>([
    ['core', own.get('core') ?? 'auto'],
    ['cycles', own.get('cycles') ?? 'max'],
    ['turbo', 'false'],
    ...Object.entries(cpuOverrides),
  ]);
  const overrides = new Map([[name ?? 'cpu', cpu]]);
  return doc ? applyConfSections(text, overrides) : `${text}\n${DosboxIni.encode(overrides)}`;
}

async function writeRunFile(path: string, data: string | Uint8Array): Promise<void> {
  await vfs.promises.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await vfs.promises.writeFile(path, data as never);
}

export async function runWin95InBrowser(
  confPath: string,
  commands: readonly string[],
  signal?: AbortSignal,
  options: Win95BrowserRunOptions = {},
  timeLimitMs = 0,
): Promise<Win95BrowserRun> {
  checkSignal(signal);
  if (!isBrowserBuild()) throw new Error('Browser Windows 95 requires the web app.');
  const runFolder = `/ks-win95-run-${crypto.randomUUID()}`;
  let process: WasmDosboxProcess | undefined;
  try {
    await putFsaEntryForKey(runFolder);
    const shell = spareDriveLetter(commands);
    const plan = await planWin95BrowserRun(vfs.promises as unknown as PlanFs, confPath, commands, signal);
    for (const [path, text] of Object.entries(plan.sheets)) await writeRunFile(`${runFolder}/${path}`, text);
    await writeRunFile(`${runFolder}/4DOS.COM`, await shellProgram());
    const batch = ['@echo off', `SET PATH=${shell}:\\;%PATH%`, ...plan.commands, ''].join(CRLF);
    await writeRunFile(`${runFolder}/RUN.BTM`, batch);
    const { cpuOverrides, ...emulatorOptions } = options;
    const conf = win95BrowserConf(String(await vfs.promises.readFile(confPath, 'utf8')), cpuOverrides);
    checkSignal(signal);
    const { runWasmDosbox } = await import('../dosbox-wasm/runWasmDosbox');
    process = await runWasmDosbox({
      ...emulatorOptions,
      title: options.title ?? 'Windows 95',
      idbPath: runFolder,
      conf,
      wndType: timeLimitMs > 0 ? 'iframe' : 'iframe-fullscreen',
      fileMounts: plan.fileMounts,
      outputFiles: plan.outputFiles,
      commands: [`MOUNT ${shell} /c`, `${shell}:\\4DOS.COM /C ${shell}:\\RUN.BTM`, 'EXIT'].join('\n'),
    });
    return { process, completion: completionOf(process, runFolder, signal, timeLimitMs) };
  } catch (error) {
    if (process) await process.stop().catch(() => undefined);
    await removeFsaEntryForKey(runFolder).catch(() => undefined);
    throw error;
  }
}

/**
 * A failed save in plain words; a full storage says what to do about it and keeps its name, so the
 * set-up still gives its own storage message.
 */
function unsavedDisk(error: Error): Error {
  if (!isOutOfStorage(error))
    return new Error(`Windows 95 could not save its disk: ${error?.message || error}`);
  const full = new Error(
    'Windows 95 could not save its disk: the browser has no more storage for Kestrova. Remove games or Windows 95 set-ups you no longer need, then try again.',
  );
  full.name = 'QuotaExceededError';
  return full;
}

/** Settles once: the emulator is stopped (saving what goes back) and the run folder removed first. */
function completionOf(
  process: WasmDosboxProcess,
  runFolder: string,
  signal: AbortSignal | undefined,
  timeLimitMs: number,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settling = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = async (failure?: Error) => {
      if (settling) return;
      settling = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      try {
        await process.stop();
      } catch (error) {
        // The guest stays open so the player can save again; its files stay with it.
        reject(error);
        return;
      }
      await removeFsaEntryForKey(runFolder).catch(() => undefined);
      if (failure) reject(failure);
      else resolve();
    };
    const giveUp = async (failure: Error) => {
      if (settling) return;
      settling = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      process.discard();
      await removeFsaEntryForKey(runFolder).catch(() => undefined);
      reject(failure);
    };
    const onAbort = () => void settle(win95Cancelled());
    process.once('exit', () => void settle());
    // A room's crossplay failure is told by the launch; the guest and its disk go on.
    process.on('error', (error: Error) => {
      if (error?.name !== 'CrossplayError') void settle(error);
    });
    process.on('save-error', (error: Error) => {
      // A run with a time limit is a step nobody watches: with no one to save again, it ends at once.
      if (timeLimitMs > 0) void giveUp(unsavedDisk(error));
      else clearTimeout(timer);
    });
    if (timeLimitMs > 0)
      timer = setTimeout(() => void settle(new Error('Windows 95 did not finish in time.')), timeLimitMs);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The browser runtime's `run` of the set-up and the game disks; the emulator name is not used here. */
export async function runWin95InBrowserAndWait(
  _dosbox: string,
  confPath: string,
  commands: readonly string[],
  signal?: AbortSignal,
  timeLimitMs = SETUP_LIMIT_MS,
): Promise<void> {
  await (
    await runWin95InBrowser(confPath, commands, signal, {}, timeLimitMs)
  ).completion;
}
