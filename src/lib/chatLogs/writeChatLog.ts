// Appends every event shown in a chat tab, as one line of plain text, to its log file under `irclogs`:
// the backlog, one file per channel and one per private chat. Files are only ever appended to, lines
// go in the order the events were announced, and a failure to write never disturbs the chat.
import { META_CHANNEL } from '../../commands-gameroom/ops';
import { ROOM_BOT_NICK } from '../ircExtra/roomBot';
import { isBrowserBuild } from '../moduleLoader';
import { NodeLibs } from '../NodeLibs';
import {
  pathOfIrcLogs,
  pathOfIrcLogs_backlogFile,
  pathOfIrcLogs_channels,
  pathOfIrcLogs_private,
} from '../../Settings/paths';
import {
  chatRowText,
  hasRowForm,
  type ChatLogEvent,
  type ChatLogKind,
  type ChatRowText,
} from './chatRowText';
import { logFileName } from './logFileName';

export interface ChatLogPayload {
  /** The tab's name as the store keeps it ("backlog" for the backlog). */
  dest: string;
  event: ChatLogEvent;
}

export type WriteChatLog = (kind: ChatLogKind, payload: ChatLogPayload) => Promise<void>;

export interface ChatLogFolders {
  root: string;
  backlogFile: string;
  channels: string;
  private: string;
}

export interface ChatLogOptions {
  /** The settings record; logging is off while its `disableLogging` is true. */
  settings: () => { disableLogging?: boolean };
  folders?: ChatLogFolders;
  rowText?: ChatRowText;
  locale?: string;
  memberModes?: () => string | undefined;
  fs?: Pick<typeof import('fs').promises, 'mkdir' | 'appendFile'>;
  path?: Pick<typeof import('path'), 'join' | 'dirname' | 'resolve'>;
  browser?: boolean;
}

export const defaultChatLogFolders = (): ChatLogFolders => ({
  root: pathOfIrcLogs,
  backlogFile: pathOfIrcLogs_backlogFile,
  channels: pathOfIrcLogs_channels,
  private: pathOfIrcLogs_private,
});

const NOT_LOGGED = new Set([META_CHANNEL, ROOM_BOT_NICK]);

export function createChatLogWriter(options: ChatLogOptions): WriteChatLog {
  const browser = options.browser ?? isBrowserBuild();
  const folders = options.folders ?? defaultChatLogFolders();
  const rowText = options.rowText ?? chatRowText;
  let queue: Promise<void> = Promise.resolve();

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
    await fs.mkdir(folders.root, { recursive: true });
    await fs.mkdir(target[0], { recursive: true });
    await fs.appendFile(target[1], line.replace(/\r?\n/g, ' ') + '\n', 'utf8');
  }

  return (kind, payload) => {
    const done = queue.then(() => append(kind, payload)).catch(() => undefined);
    queue = done;
    return done;
  };
}

/** What the store's tab announcements look like to the log. */
export interface TabAnnouncements {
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
