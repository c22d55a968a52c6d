// Room file sync between test players: a Chocolate Doom executable whose room shares PWADs, real PWADs
// built with Debian's deutex, and each player's file sync over its own store, command bus and game folder
// (files found and placed by the application's own lookups), with the popup and window recorded.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { ExecutableRecord } from '../../src/GameDefsTypes';
import { SimpleEmitter } from '../../src/lib/ircExtra';
import { sendKSCmdTo } from '../../src/lib/frames';
import {
  findResFile,
  preferredDownloadFilePathForGameResource,
  type ResFileDeps,
} from '../../src/lib/gamedefs/resFiles';
import { createFileSyncTransfer } from '../../src/lib/filesync/transfer';
import type { FileSyncRoute } from '../../src/lib/filesync/lanRoute';
import { setupRoomFileSync, type FileSyncDeps, type RoomFileSync } from '../../src/filesync';
import type { RoomPlayer } from '../rooms/roomPlayers';
import { requireProgram } from '../servers/programs';

/**
 * The cast lets a partial record stand in for a full ExecutableRecord. Both resDeps and syncPlayer
 * return this one for whatever game and executable they are asked about, so a change here reaches
 * every test player.
 */
export const PWAD_EXEC: ExecutableRecord = {
  name: 'Chocolate Doom',
  files: { exe: { path: 'chocolate-doom' } },
  runnables: { multiplayer: { file: 'exe' } },
  networking: { modes: ['p2p'] },
  resDir: { pwads: 'pwads' },
  parameters: {
    pwads: {
      type: 'file',
      res: 'pwads',
      allowMultiple: true,
      // Several chosen files stay one nested array after -file; nothing here flattens them.
      value: (ctx: { value: unknown }) => ['-file', ctx.value],
    },
  },
} as never;

export const md5Of = (file: string) => crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');

/** A real PWAD of one text lump, built by deutex, saved as `dir/name`. */
export function makePwad(dir: string, name: string, text: string): string {
  const deutex = fs.existsSync('/usr/games/deutex')
    ? '/usr/games/deutex'
    : requireProgram('deutex', 'deutex');
  // The work folder sits inside `dir`, which must already exist, so the later rename stays on one
  // disk; renameSync cannot move a file between file systems.
  const work = fs.mkdtempSync(path.join(dir, '.deutex-'));
  fs.mkdirSync(path.join(work, 'lumps'));
  fs.writeFileSync(path.join(work, 'lumps', 'ksnotes.lmp'), text);
  fs.writeFileSync(path.join(work, 'wadinfo.txt'), '[lumps]\nKSNOTES\n');
  // The relative names resolve in `work` through cwd. A failing deutex throws here, and the work
  // folder is then left in `dir`.
  execFileSync(deutex, ['-doom', '/usr/share/games/doom', '-build', 'wadinfo.txt', 'out.wad'], {
    cwd: work,
    stdio: 'ignore',
  });
  const target = path.join(dir, name);
  // A file already called `name` in `dir` is replaced.
  fs.renameSync(path.join(work, 'out.wad'), target);
  fs.rmSync(work, { recursive: true, force: true });
  return target;
}

/** The application's own file lookups over one player's game folder. */
export function resDeps(folder: () => string, userDir: string): ResFileDeps {
  // Lists files up to six folders below `dir`; a missing folder gives an empty list. Symbolic
  // links count as neither file nor directory, so they are skipped.
  const walk = (dir: string, depth = 0): string[] =>
    depth > 6 || !fs.existsSync(dir)
      ? []
      : fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
          const p = path.join(dir, d.name);
          return d.isDirectory() ? walk(p, depth + 1) : d.isFile() ? [p] : [];
        });
  return {
    execDef: () => PWAD_EXEC,
    savedGameDir: () => folder(),
    savedResPath: () => undefined,
    userResDir: (g, e, r) => path.join(userDir, 'games', g, e, 'res', r),
    findPathCaseInsensitive: async (p) => (fs.existsSync(p) ? p : null),
    glob: async (pattern, cwd) => {
      const name = pattern
        .replace(/^\*\*\//, '')
        .replace(/\\(.)/g, '$1')
        .toLowerCase();
      return walk(cwd).filter((p) => path.basename(p).toLowerCase() === name);
    },
    escapeGlob: (t) => t.replace(/[*?[\]{}()!\\]/g, '\\$&'),
    isFile: async (p) => fs.statSync(p, { throwIfNoEntry: false })?.isFile() ?? false,
    exists: async (p) => fs.existsSync(p),
    md5OfFile: async (p) => md5Of(p),
    mkdir: async (p) => void fs.mkdirSync(p, { recursive: true }),
    join: (...p) => path.join(...p),
    isAbsolute: (p) => path.isAbsolute(p),
    basename: (p) => path.basename(p),
    // A fixed date keeps whatever is derived from it the same on each run.
    today: () => '20261231',
  };
}

export interface SyncPlayer {
  player: RoomPlayer;
  events: SimpleEmitter;
  deps: FileSyncDeps;
  preparing: string[];
  /**
   * Windows stay in this list after closing, in the order they were opened, so tests can check
   * `closed` afterwards.
   */
  windows: { title: string; closed: boolean; close(): void }[];
  sync?: RoomFileSync;
  start(channel: string): RoomFileSync;
}

interface SyncOptions {
  folder: string;
  userDir: string;
  offline: boolean;
  blobBase?: string;
  apiBase?: () => string;
  getStorageSas?: FileSyncDeps['getStorageSas'];
  setLanRoute?(route: FileSyncRoute | null): void;
}

export function syncPlayer(player: RoomPlayer, o: SyncOptions): SyncPlayer {
  const events = new SimpleEmitter();
  // The folder is read from the options at each lookup, so a test can change `o.folder` later;
  // `userDir` is taken once, here.
  const res = resDeps(() => o.folder, o.userDir);
  const transfer = createFileSyncTransfer();
  // `deps` is filled in just below because its callbacks record into `me`. `start` reads it only
  // when called.
  const me: SyncPlayer = {
    player,
    events,
    preparing: [],
    windows: [],
    deps: undefined as never,
    start(channel) {
      me.sync = setupRoomFileSync(me.deps, channel)!;
      return me.sync;
    },
  };
  me.deps = {
    store: player.store,
    events,
    bus: player.bus,
    send: (channel, command) => sendKSCmdTo(player.client as never, channel, command),
    // Nicks are compared without regard to case. A channel that is not joined, or has no game,
    // gives undefined and so false.
    isRoomHost: (channel, nick) =>
      player.store.joinedChannels[channel]?.game?.publicDetails.owner.toLowerCase() === nick.toLowerCase(),
    execDef: () => PWAD_EXEC,
    // A relative name is treated as coming from another player, an absolute path as this player's
    // own file.
    findResFile: (g, e, r, name, md5) =>
      findResFile(g, e, r, name, { md5, fromPeer: !path.isAbsolute(name) }, res),
    downloadPath: (g, e, r, name, md5) => preferredDownloadFilePathForGameResource(g, e, r, name, md5, res),
    offline: () => o.offline,
    getStorageSas: o.getStorageSas ?? (() => Promise.reject(new Error('no storage in this test'))),
    blobBase: () => o.blobBase ?? 'http://127.0.0.1:9',
    transfer: async () => transfer as never,
    setLanRoute: (route) => o.setLanRoute?.(route),
    ui: {
      preparing: (text) => {
        me.preparing.push(text);
        return () => undefined;
      },
      openTransferWindow: (w) => {
        const win = {
          title: w.title,
          closed: false,
          close: () => {
            // `closed` is set before onClose runs, so an onClose that closes the window again
            // returns at once and the callback runs once.
            if (win.closed) return;
            win.closed = true;
            w.onClose();
          },
        };
        me.windows.push(win);
        return win;
      },
    },
    log: () => undefined,
    // Waits are capped at 50 ms: 5000 becomes 50, while 20 stays 20. Longer waits therefore lose
    // their relative order.
    delay: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
  };
  return me;
}

/** A room parameter of the host's PWADs: names, MD5s and sizes, and the host's own paths. */
export function pwadParam(files: string[]) {
  // `args`, `files` and `meta` run in parallel, one entry per file at the same index. Each file
  // must exist, since its MD5 and size are read here.
  return {
    id: 'pwads',
    args: files.map((f) => path.basename(f)),
    files,
    meta: files.map((f) => ({ name: path.basename(f), md5: md5Of(f), size: fs.statSync(f).size })),
  };
}
