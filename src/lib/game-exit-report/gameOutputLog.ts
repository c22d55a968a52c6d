// The last launch's output of a game, kept in a file of the user folder so a player can read why a
// game failed: a native program's standard output and error, or the emulator's. One file a room (or a
// game without a room), started afresh at each launch and bounded in size.
import { NodeLibs } from '../NodeLibs';
import { safeLogName } from '../chatLogs/logFileName';

const GAME_LOG_FOLDER = 'gamelogs';
/** The most a launch's log keeps; what comes after is counted, not kept. */
const GAME_LOG_MAX_BYTES = 1024 * 1024;

type Fs = typeof import('fs/promises');

/** The log file of a room's channel, or of a game and executable started without a room. */
export function gameLogPath(
  userDir: string,
  key: { channel?: string; gameId: string; execId: string },
): string {
  const name = key.channel ? key.channel.replace(/^#+/, '') : `${key.gameId}-${key.execId}`;
  return NodeLibs.path.join(userDir, GAME_LOG_FOLDER, `${safeLogName(name.toLowerCase()) || 'game'}.log`);
}

export interface GameOutputLog {
  readonly path: string;
  push(chunk: string | Uint8Array): void;
  /** Resolves once everything pushed so far is in the file. */
  flushed(): Promise<void>;
}

/** Starts the log of a launch: the file is emptied and headed with the launch's title and time. */
export function startGameOutputLog(
  path: string,
  title: string,
  options: { fs?: Fs; maxBytes?: number; now?: () => Date } = {},
): GameOutputLog {
  const fs = options.fs ?? (NodeLibs.fs as Fs);
  const max = options.maxBytes ?? GAME_LOG_MAX_BYTES;
  const now = options.now ?? (() => new Date());
  let written = 0;
  let cut = false;
  let failed = false;
  let queue: Promise<void> = (async () => {
    await fs.mkdir(NodeLibs.path.dirname(path), { recursive: true });
    await fs.writeFile(path, `${title}, started ${now().toISOString()}\n`);
  })().catch(() => void (failed = true));
  const append = (text: string) => {
    queue = queue.then(async () => {
      if (failed) return;
      await fs.appendFile(path, text).catch(() => void (failed = true));
    });
  };
  return {
    path,
    push(chunk) {
      if (cut) return;
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk);
      const room = max - written;
      if (bytes.length <= room) {
        written += bytes.length;
        append(bytes.toString('utf8'));
        return;
      }
      cut = true;
      append(
        `${bytes.subarray(0, Math.max(0, room)).toString('utf8')}\n[The output goes on; the log keeps its first ${Math.round(max / 1024)} KB.]\n`,
      );
    },
    flushed: () => queue,
  };
}
