// The emulator's DOS console log: the launch echoes a marker right before the game's own commands, so
// the game's lines are those after the last marker. Logs live in temp/dosbox-console of the user folder.
import { NodeLibs } from '../NodeLibs';
import { cleanOutputLines } from './outputTail';

export const DOS_CONSOLE_MARKER = 'Kestrova: starting the game';
const CONSOLE_PREFIX = 'DOS CON: ';
const DAY_MS = 86_400_000;
const PROMPT = /^[A-Za-z]:\\[^>]*>/;

function gameLines(log: string): string[] {
  let lines: string[] | undefined;
  for (const line of log.split(/\r?\n/)) {
    const at = line.indexOf(CONSOLE_PREFIX);
    if (at < 0) continue;
    const text = line.slice(at + CONSOLE_PREFIX.length);
    if (text.includes(DOS_CONSOLE_MARKER)) {
      lines = [];
      continue;
    }
    if (!lines || PROMPT.test(text.trim())) continue;
    lines.push(text);
  }
  return lines ?? [];
}

export function dosGameOutputLines(log: string): string[] {
  return cleanOutputLines(gameLines(log));
}

export function dosGameLineCount(log: string): number {
  return gameLines(log).filter((l) => l.trim() !== '').length;
}

export function dosConsoleLogArgs(logPath: string): string[] {
  return ['-set', 'dos log console=true', '-set', `log logfile=${logPath}`];
}

/** Makes the log folder, removes logs older than a day, and answers the new log's path. */
export async function createDosConsoleLog(userDir: string, now = Date.now()): Promise<string> {
  const { fs, path } = NodeLibs;
  const dir = path.join(userDir, 'temp', 'dosbox-console');
  await fs.mkdir(dir, { recursive: true });
  try {
    for (const name of await fs.readdir(dir)) {
      const file = path.join(dir, name);
      try {
        if (now - (await fs.stat(file)).mtimeMs > DAY_MS) await fs.rm(file, { force: true });
      } catch {
        // Another launch may have removed it.
      }
    }
  } catch {
    // An unreadable folder only keeps old logs.
  }
  const random = Math.random().toString(36).slice(2, 8);
  return path.join(dir, `${NodeLibs.ps.pid}-${now}-${random}.log`);
}
