// Appends every event shown in a chat tab, as one line of plain text, to its log file under `irclogs`:
// the backlog, one file per channel and one per private chat. Lines go in the order the events were
// announced, and a failure to write never disturbs the chat: a line cut off by it (a full disk) is taken
// back so the file ends on a whole line, the user is told once, and the next line tries again.
import { META_CHANNEL } from '../../commands-gameroom/ops';
import { plainFileFailure } from '../fileFailure';
import { ROOM_BOT_NICK } from '../ircExtra/roomBot';
import { isBrowserBuild } from '../moduleLoader';
import { NodeLibs } from '../NodeLibs';
import {
  chatRowText,
  hasRowForm,
  type ChatLogEvent,
  type ChatLogKind,
  type ChatRowText,
} from './chatRowText';
import { logFileName } from './logFileName';

interface ChatLogPayload {
  /** The tab's name as the store keeps it ("backlog" for the backlog). */
  dest: string;
  event: ChatLogEvent;
}

type WriteChatLog = (kind: ChatLogKind, payload: ChatLogPayload) => Promise<void>;

interface ChatLogFolders {
  root: string;
  backlogFile: string;
  channels: string;
  private: string;
}

interface ChatLogOptions {
  /** The settings record; logging is off while its `disableLogging` is true. */
  settings: () => { disableLogging?: boolean };
  /** Where the logs go: `irclogs` of the user folder in the running application. */
  folders: ChatLogFolders;
  rowText?: ChatRowText;
  locale?: string;
  memberModes?: () => string | undefined;
  fs?: Pick<typeof import('fs').promises, 'mkdir' | 'appendFile' | 'stat' | 'chmod' | 'open' | 'truncate'>;
  path?: Pick<typeof import('path'), 'join' | 'dirname' | 'resolve'>;
  browser?: boolean;
  /**
   * The logs stopped being saved: once when a write fails, and again only after one has worked
   * since. The message says why in plain words.
   */
  onWriteFailure?: (message: string) => void;
}

const NOT_LOGGED = new Set([META_CHANNEL, ROOM_BOT_NICK]);

/** Logs are the user's alone, as the settings file is: folders 0700, files 0600. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** How far back a cut-off line end is looked for (no line of a log is this long). */
const LINE_SEARCH_BYTES = 1024 * 1024;
const SEARCH_CHUNK = 64 * 1024;

export function createChatLogWriter(options: ChatLogOptions): WriteChatLog {
  const browser = options.browser ?? isBrowserBuild();
  const folders = options.folders;
  const rowText = options.rowText ?? chatRowText;
  let queue: Promise<void> = Promise.resolve();
  // Folders and files met in this run that are known to be private (those of older runs may not be).
  const private_ = new Set<string>();
  // Since the last failed write the user knows the logs are not saved.
  let failing = false;

  function fileOf(kind: ChatLogKind, dest: string): [folder: string, file: string] | undefined {
    const path = options.path ?? NodeLibs.path;
    if (kind === 'backlog') return [path.dirname(folders.backlogFile), folders.backlogFile];
    const folder = kind === 'private' ? folders.private : folders.channels;
    const file = path.join(folder, logFileName(dest));
    // The name is safe by construction; this only makes sure nothing else ever writes outside.
    return path.dirname(path.resolve(file)) === path.resolve(folder) ? [folder, file] : undefined;
  }

  async function append(kind: ChatLogKind, payload: ChatLogPayload): Promise<void> {
    if (browser || options.settings().disableLogging === true) return;
    if (NOT_LOGGED.has(String(payload.dest).toLowerCase())) return;
    const { event } = payload;
    if (!event || !hasRowForm(event.type)) return;
    const line = rowText(event, { kind, locale: options.locale, memberModes: options.memberModes?.() });
    if (!line) return;
    const target = fileOf(kind, String(payload.dest));
    if (!target) return;
    const fs = options.fs ?? NodeLibs.fs;
    try {
      await privateFolder(fs, folders.root);
      await privateFolder(fs, target[0]);
      await fs.appendFile(target[1], line.replace(/\r?\n/g, ' ') + '\n', {
        encoding: 'utf8',
        mode: FILE_MODE,
      });
    } catch (error) {
      await cutToLastLineEnd(fs, target[1]).catch(() => undefined);
      if (!failing) {
        failing = true;
        options.onWriteFailure?.(
          `Chat logs are not being saved: ${plainFileFailure(error)} (Kestrova could not write ${target[1]}). ` +
            'The chat goes on as before, and logging starts again by itself once the log can be written.',
        );
      }
      throw error;
    }
    failing = false;
    await keepPrivate(fs, target[1], FILE_MODE);
  }

  type LogFs = NonNullable<ChatLogOptions['fs']>;

  /** Takes back the part of a line that a failed append left, so the log ends on a line end. */
  async function cutToLastLineEnd(fs: LogFs, file: string): Promise<void> {
    const size = (await fs.stat(file)).size;
    if (size === 0) return;
    const handle = await fs.open(file, 'r');
    let keep: number | undefined;
    try {
      for (let end = size; end > 0 && size - end < LINE_SEARCH_BYTES && keep === undefined;) {
        const start = Math.max(0, end - SEARCH_CHUNK);
        const { bytesRead, buffer } = await handle.read(Buffer.alloc(end - start), 0, end - start, start);
        const at = Buffer.from(buffer.subarray(0, bytesRead)).lastIndexOf(0x0a);
        if (at >= 0) keep = start + at + 1;
        else if (start === 0) keep = 0;
        end = start;
      }
    } finally {
      await handle.close();
    }
    if (keep !== undefined && keep < size) await fs.truncate(file, keep);
  }

  async function privateFolder(fs: LogFs, folder: string): Promise<void> {
    if (private_.has(folder)) return;
    await fs.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    await keepPrivate(fs, folder, FOLDER_MODE);
  }

  /** Takes group and other access away from a log folder or file that an older run left open. */
  async function keepPrivate(fs: LogFs, file: string, mode: number): Promise<void> {
    if (private_.has(file) || NodeLibs.ps?.platform === 'win32') return;
    if (((await fs.stat(file)).mode & 0o077) !== 0) await fs.chmod(file, mode);
    private_.add(file);
  }

  return (kind, payload) => {
    const done = queue.then(() => append(kind, payload)).catch(() => undefined);
    queue = done;
    return done;
  };
}

/** What the store's tab announcements look like to the log. */
interface TabAnnouncements {
  on(name: ChatLogKind, listener: (payload: ChatLogPayload) => void): void;
}

const attached = new WeakMap<TabAnnouncements, WriteChatLog>();

/** Logs every event announced on the tab emitter (once per emitter: listeners cannot be removed). */
export function attachChatLogs(tabEvents: TabAnnouncements, options: ChatLogOptions): WriteChatLog {
  const known = attached.get(tabEvents);
  if (known) return known;
  const write = createChatLogWriter(options);
  attached.set(tabEvents, write);
  for (const kind of ['channel', 'private', 'backlog'] as const)
    tabEvents.on(kind, (payload) => void write(kind, payload));
  return write;
}
