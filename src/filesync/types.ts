// The records of room file sync: one queued file of the transfer table, a room file of the room's file
// map, and what the room side needs of the rest of the application.
import type { RoomFileMeta } from '../GameDefsTypes';
import type { ExecutableRecord } from '../GameDefsTypes';
import type { MainStore } from '../store/mainStore';
import type { StorageSas } from '../lib/storage-sas';
import type { StoredFileHead, DownloadJob } from '../lib/filesync/transfer';
import type { FileSyncRoute } from '../lib/filesync/lanRoute';

type FileSyncState = 'upload' | 'download' | 'wait_host_upload' | 'error';

export interface FileSyncEntry {
  fileName: string;
  size: number;
  md5: string;
  res: string;
  gameId: string;
  gameExecId: string;
  state: FileSyncState;
  error?: string;
  /** 0 to 100 while the file moves; absent while it waits. */
  progress?: number;
}

/** A room file: on the host with local paths, `fileName` is the host's own path of it. */
export interface RoomFile {
  fileName: string;
  res: string;
  meta: RoomFileMeta;
}

export type RoomFileMap = Record<string, RoomFile>;

type ResFileLookup = string | { error: string; message: string };

/** The main process's transfer object, as the page holds it (its methods answer promises). */
export interface TransferHandle {
  head(url: string): Promise<StoredFileHead>;
  upload(id: string, file: string, url: string, md5: string): Promise<void>;
  download(id: string, job: DownloadJob): Promise<void>;
  abort(id: string): unknown;
  on(event: 'progress', listener: (id: string, moved: number, total: number) => void): unknown;
  off(event: 'progress', listener: (id: string, moved: number, total: number) => void): unknown;
}

interface Emitter {
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
}

export interface TransferWindowOptions {
  title: string;
  entries: Map<string, FileSyncEntry>;
  /** Runs when the window closes in any way. */
  onClose(): void;
}

export interface FileSyncDeps {
  store: MainStore;
  /** The application's custom events (`ingameroom`, `changedGameroomDetails`, `fileSyncClicked`). */
  events: Emitter;
  /** The received room commands. */
  bus: Emitter;
  /** Sends a room command to the room's channel. */
  send(channel: string, command: { op: string; data: unknown }): Promise<unknown>;
  /** Whether the nick is the room's host, its account checked where one is known. */
  isRoomHost(channel: string, nick: string, client: unknown, raw: unknown): boolean;
  execDef(gameId: string, execId: string): ExecutableRecord | undefined;
  findResFile(gameId: string, execId: string, res: string, name: string, md5: string): Promise<ResFileLookup>;
  downloadPath(gameId: string, execId: string, res: string, name: string, md5: string): Promise<string>;
  /** The offline LAN mode, or the settings' LAN-only mode. */
  offline(): boolean;
  getStorageSas(container: string): Promise<StorageSas>;
  /** The storage account's public blob base address. */
  blobBase(): string;
  transfer(): Promise<TransferHandle>;
  /** Sets the host's `/filesync/` route on the local listener (null removes it). */
  setLanRoute(route: FileSyncRoute | null): unknown;
  /** Places a catalogue file of the room (by its `addon` id); true when it is now in place. */
  fetchRoomFileFromCatalogue?(file: RoomFile, gameId: string, execId: string): Promise<boolean>;
  ui: {
    /** The persistent "Preparing FileSync Data" popup; answers its close. */
    preparing(text: string): () => void;
    openTransferWindow(options: TransferWindowOptions): { close(): void };
  };
  log(...args: unknown[]): void;
  /** Waits (the look for a host's address again, tests shorten it). */
  delay?(ms: number): Promise<void>;
  now?(): number;
}
