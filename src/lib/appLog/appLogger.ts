// The desktop's plain text log of launch events, `ks.log` in the user folder: each line the local date
// and time, ": " and the entry. Logging never stops a launch: a write that fails is dropped.
import { NodeLibs } from '../NodeLibs';
import { isBrowser } from '../platform';

interface AppLogWiring {
  /** The log file, `user/ks.log`. */
  file: string;
  /** The settings record; nothing is written while its `disableLogging` is true. */
  settings: () => { disableLogging?: boolean };
}

let wiring: AppLogWiring | undefined;
let queue: Promise<void> = Promise.resolve();

export function configureAppLogger(next: AppLogWiring | undefined): void {
  wiring = next;
}

/** One line: the date, ": ", then the entry; a record or list as JSON indented by 2 spaces. */
export function appLogLine(entry: unknown, when = new Date()): string {
  const text = entry !== null && typeof entry === 'object' ? JSON.stringify(entry, null, 2) : String(entry);
  return `${when.toString()}: ${text}\n`;
}

export const appLogger = {
  log(entry: unknown): void {
    const at = wiring;
    if (isBrowser || !at || at.settings().disableLogging === true) return;
    const line = appLogLine(entry);
    queue = queue.then(() => NodeLibs.fs.appendFile(at.file, line, 'utf8')).catch(() => undefined);
  },
  /** Resolves once every line logged so far was written or dropped. */
  flushed: (): Promise<void> => queue,
};
