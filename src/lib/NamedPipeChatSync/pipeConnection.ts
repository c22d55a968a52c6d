// Keeping a connection to a game's chat pipe while the game runs: connect, read records, and connect
// again 3 s after every close, until stopped. A local socket is used only when this user owns it, a
// FIFO pair only when it is this user's alone.
import { NodeLibs } from '../NodeLibs';
import { fifoIntoGame, openChatFifo } from './fifoPipe';
import { encodePipeRecord, PipeRecordReader, type PipeRecord } from './pipeRecords';

export const PIPE_RECONNECT_MS = 3000;

export interface PipeConnectionEvents {
  onConnected(write: (record: PipeRecord) => void): void;
  onClosed(): void;
  onRecord(record: PipeRecord): void;
}

/** Whether a local socket path is a socket this user owns (never one another user put there). */
async function ownSocket(path: string): Promise<boolean> {
  const platform = NodeLibs.os.platform();
  if (platform === 'win32') return true;
  try {
    // Mode bits rather than the stat methods: in the page the record arrives as plain fields.
    const info = (await NodeLibs.fs.lstat(path)) as { mode: number; uid: number };
    const uid = (NodeLibs.os.userInfo() as { uid: number }).uid;
    const S_IFMT = 0o170000;
    const S_IFSOCK = 0o140000;
    return (info.mode & S_IFMT) === S_IFSOCK && (uid < 0 || info.uid === uid);
  } catch {
    return false;
  }
}

/** What a chat pipe is on a system other than Windows: a socket the game serves, or a FIFO pair. */
export type PipeKind = 'socket' | 'fifo';

export function keepPipeConnection(
  path: string,
  events: PipeConnectionEvents,
  reconnectMs = PIPE_RECONNECT_MS,
  kind: PipeKind = 'socket',
) {
  if (kind === 'fifo') return keepFifoConnection(path, events, reconnectMs);
  let stopped = false;
  let socket: import('net').Socket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const retry = () => {
    if (!stopped) timer = setTimeout(() => void connect(), reconnectMs);
  };

  const connect = async () => {
    socket?.destroy();
    socket = undefined;
    if (stopped) return;
    if (!(await ownSocket(path))) return retry();
    if (stopped) return;
    const s = NodeLibs.net.connect({ path });
    socket = s;
    const reader = new PipeRecordReader();
    s.on('error', () => undefined);
    s.on('close', () => {
      if (socket !== s) return;
      socket = undefined;
      events.onClosed();
      retry();
    });
    s.on('connect', () => {
      console.info(`Pipe Connected ${path}`);
      events.onConnected(
        (record) => void Promise.resolve(s.write(encodePipeRecord(record))).catch(() => undefined),
      );
    });
    s.on('data', (piece: Buffer) => {
      for (const record of reader.push(piece)) events.onRecord(record);
    });
  };

  void connect();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      socket?.destroy();
      socket = undefined;
    },
  };
}

/**
 * The FIFO pair of a game: its records are read from `path` as soon as that opens (and it stays open, so
 * the game can open its end at any time); the pipe counts as connected once the game has `<path>.in`
 * open to read what is written to it.
 */
function keepFifoConnection(path: string, events: PipeConnectionEvents, reconnectMs: number) {
  let stopped = false;
  let fromGame: import('net').Socket | undefined;
  let intoGame: import('net').Socket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const retry = () => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(() => void connect(), reconnectMs);
  };
  const closeWriting = () => {
    const end = intoGame;
    if (!end) return;
    intoGame = undefined;
    end.destroy();
    events.onClosed();
  };

  const openReading = async (): Promise<boolean> => {
    const end = await openChatFifo(path, false);
    if (!end) return false;
    if (stopped) {
      end.destroy();
      return false;
    }
    fromGame = end;
    const reader = new PipeRecordReader();
    end.on('error', () => undefined);
    end.on('data', (piece: Buffer) => {
      for (const record of reader.push(piece)) events.onRecord(record);
    });
    end.on('close', () => {
      if (fromGame !== end) return;
      fromGame = undefined;
      closeWriting();
      retry();
    });
    return true;
  };

  const openWriting = async (): Promise<boolean> => {
    const end = await openChatFifo(fifoIntoGame(path), true);
    if (!end) return false;
    if (stopped) {
      end.destroy();
      return false;
    }
    intoGame = end;
    end.on('error', () => undefined);
    // The game closing its reading end fails the next write and closes this one.
    end.on('close', () => {
      if (intoGame !== end) return;
      intoGame = undefined;
      events.onClosed();
      retry();
    });
    console.info(`Pipe Connected ${path}`);
    events.onConnected(
      (record) => void Promise.resolve(end.write(encodePipeRecord(record))).catch(() => undefined),
    );
    return true;
  };

  const connect = async () => {
    if (stopped) return;
    if (!fromGame && !(await openReading())) return retry();
    if (!intoGame && !(await openWriting())) retry();
  };

  void connect();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      fromGame?.destroy();
      intoGame?.destroy();
      fromGame = intoGame = undefined;
    },
  };
}
