// Appends every event shown in a chat tab, as one line of plain text, to its log file under `irclogs`:
// the backlog, one file per channel and one per private chat. Files are only ever appended to, lines
// go in the order the events were announced, and a failure to write never disturbs the chat.
import { META_CHANNEL } from '../../commands-gameroom/ops';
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
  fs?: Pick<typeof import('fs').promises, 'mkdir' | 'appendFile' | 'stat' | 'chmod'>;
  path?: Pick<typeof import('path'), 'join' | 'dirname' | 'resolve'>;
  browser?: boolean;
}

const NOT_LOGGED = new Set([META_CHANNEL, ROOM_BOT_NICK]);

/** Logs are the user's alone, as the settings file is: folders 0700, files 0600. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export function createChatLogWriter(options: ChatLogOptions): WriteChatLog {
  const browser = options.browser ?? isBrowserBuild();
  const folders = options.folders;
  const rowText = options.rowText ?? chatRowText;
  let queue: Promise<void> = Promise.resolve();
  // Folders and files met in this run that are known to be private (those of older runs may not be).
  const private_ = new Set<string>();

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
    await privateFolder(fs, folders.root);
    await privateFolder(fs, target[0]);
    await fs.appendFile(target[1], line.replace(/\r?\n/g, ' ') + '\n', { encoding: 'utf8', mode: FILE_MODE });
    await keepPrivate(fs, target[1], FILE_MODE);
  }

  type LogFs = NonNullable<ChatLogOptions['fs']>;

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
