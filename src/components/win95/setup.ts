// Starting the Windows 95 set-up: one at a time, the CD image asked first, then (on the desktop) an
// emulator that can run the guest, downloaded when there is none that can; the progress window for as
// long as the set-up runs; failures told once.
import type { SetupProgress } from '../../lib/win95-progress/estimator';

export const NO_DOSBOX = 'Choose DOSBox-X in Settings → DOSBox first.';

/** The progress window of one set-up: closing it or its button cancels. */
export interface Win95SetupWindow {
  signal: AbortSignal;
  onProgress(progress: SetupProgress): void;
  close(): void;
}

export interface Win95SetupDeps {
  browser: boolean;
  /** The English Windows 95 OSR2 OEM CD image, or nothing when the player cancelled. */
  pickIso(): Promise<string | undefined>;
  /** The emulator path made absolute. */
  resolve(path: string): string;
  /** Fails with a message for an emulator that cannot run the guest. */
  requireDosbox(path: string): Promise<void>;
  /** Whether a portable DOSBox-X-KS build exists for this platform. */
  canDownload: boolean;
  /** Downloads and stores DOSBox-X-KS; answers its path, or nothing (it told its own failure). */
  download(): Promise<string | undefined>;
  /** Installs from the CD image with the emulator; `replace` keeps the old installation until it is done. */
  install(iso: string, dosbox: string, replace: boolean, window: Win95SetupWindow): Promise<void>;
  /** Opens the "Setting up Windows 95" window. */
  openProgress(): Win95SetupWindow;
  /** Tells a failure in the "Could not set up Windows 95" popup. */
  failed(message: string): Promise<void>;
}

let running: Promise<boolean> | undefined;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function emulatorFor(
  d: Win95SetupDeps,
  dosbox: string,
  onDosboxChange?: (path: string) => void,
): Promise<string | undefined> {
  try {
    if (!dosbox) throw new Error(NO_DOSBOX);
    await d.requireDosbox(d.resolve(dosbox));
    return d.resolve(dosbox);
  } catch (error) {
    if (!d.canDownload) throw error;
  }
  const downloaded = await d.download();
  if (!downloaded) return undefined;
  onDosboxChange?.(downloaded);
  await d.requireDosbox(d.resolve(downloaded));
  return d.resolve(downloaded);
}

async function run(
  d: Win95SetupDeps,
  dosbox: string,
  reinstall: boolean,
  onDosboxChange?: (path: string) => void,
): Promise<boolean> {
  const iso = await d.pickIso();
  if (!iso) return false;
  let window: Win95SetupWindow | undefined;
  try {
    const emulator = d.browser ? '' : await emulatorFor(d, dosbox, onDosboxChange);
    if (emulator === undefined) return false;
    window = d.openProgress();
    await d.install(iso, emulator, reinstall, window);
    return true;
  } catch (error) {
    const cancelled = (error as Error)?.name === 'AbortError' || !!window?.signal.aborted;
    // The report is not drawn under the progress window.
    window?.close();
    if (!cancelled) await d.failed(messageOf(error));
    return false;
  } finally {
    window?.close();
  }
}

/** Answers true when Windows 95 was installed; a call while one runs gets that one's answer. */
export function startWindows95Setup(
  d: Win95SetupDeps,
  dosbox: string,
  reinstall = false,
  onDosboxChange?: (path: string) => void,
): Promise<boolean> {
  running ??= run(d, dosbox, reinstall, onDosboxChange).finally(() => (running = undefined));
  return running;
}
