// File sync of one room, from the `ingameroom` event for it until the next: the entry table, the scan that
// fills it, the transfer window whose passes move one file at a time, the progress told to the room, and
// the listeners on the room's commands and events. One scan and one pass run at a time; a transfer that
// finds its window gone or its entry replaced aborts itself.
import { observable } from 'mobx';
import type { RoomRecord } from '../store/types';
import type { RoomParam } from '../GameDefsTypes';
import { launchNetKind } from '../LaunchGameCmds/emulator/netModes';
import { isFarPlayKind } from '../lib/gamedefs/netKinds';
import { parseFileSyncReport, parseMissingKeys, percentOf } from '../lib/filesync/records';
import { messageOrNetworkFailure } from '../lib/networkFailure';
import { fileSyncUrl, tokenFileUrl } from './addresses';
import { decideRoomFile } from './decide';
import { hostLanRoute } from './hostRoute';
import { roomFileMap, sameKeys } from './roomFileMap';
import type { FileSyncDeps, FileSyncEntry, RoomFileMap, TransferHandle } from './types';

/**
 * Least time between progress reports while a file moves; the report of a finished file does not
 * wait for it.
 */
const PROGRESS_EVERY_MS = 5_000;
/** Passes in a row while each changes the table; the table shrinks or settles long before. */
const MAX_PASSES = 50;
const lc = (s: string | undefined | null) => (s ?? '').toLowerCase();
/** A file whose transfer failed is tried again from the window's FileSync, never by itself. */
const RETRY_ADVICE = 'Close this window and press FileSync to try again.';

export interface RoomFileSync {
  channel: string;
  entries: Map<string, FileSyncEntry>;
  scan(forced: boolean): Promise<void>;
  /** Resolves when no scan or pass runs (tests wait on it). */
  idle(): Promise<void>;
  teardown(): void;
}

/**
 * One opened window. Its loop, pass and transfer hold this object, so after a reopening they still
 * see their own `closed` and not that of the newer window.
 */
interface WindowRun {
  closed: boolean;
  handle: { close(): void };
  wake?: () => void;
  /** The host reported an upload while no wait was under way. */
  woken?: boolean;
  /** The transfer under way: its id, aborted when the window closes. */
  transferId?: string;
}

/**
 * Counted for the module, not per room, so a late progress event of the previous room's transfer
 * cannot carry an id of this one.
 */
let transferIds = 0;

/**
 * Answers undefined, with no listener registered, unless the room's tab, its game and its exec
 * definition are all there at the call.
 */
export function setupRoomFileSync(deps: FileSyncDeps, channel: string): RoomFileSync | undefined {
  const chan = lc(channel);
  const tab = deps.store.joinedChannels[chan];
  const first = tab?.game;
  const exec0 = first && deps.execDef(first.publicDetails.gameId, first.publicDetails.execId);
  if (!tab || !first || !exec0) {
    deps.log('fileshare setup failed, no game or execdef');
    return undefined;
  }
  const room = (): RoomRecord | undefined => deps.store.joinedChannels[chan]?.game;
  const isHost = () => deps.store.imHostInChannel(chan);
  const me = () => room()?.participantNicks[lc(deps.store.myNick)];
  const entries = observable.map<string, FileSyncEntry>();
  const now = deps.now ?? Date.now;
  let fileMap: RoomFileMap = {};
  // Set by the first missing-files report and cleared when the keys of the file map change, so
  // many guests asking for the same files cause one scan.
  let missingHandled = false;
  let scanning: Promise<void> | undefined;
  let passing: Promise<void> | undefined;
  let win: WindowRun | undefined;
  let closePreparing: (() => void) | undefined;
  let torn = false;
  let transferP: Promise<TransferHandle> | undefined;
  const transfer = () => (transferP ??= deps.transfer());

  // A refused map counts as empty: one bad name means that no file of the room is synced.
  function buildMap(): RoomFileMap {
    const r = room();
    const exec = r && deps.execDef(r.publicDetails.gameId, r.publicDetails.execId);
    if (!r || !exec) return {};
    const made = roomFileMap(r, exec, isHost());
    if ('refused' in made) {
      deps.log(`filesync: room files of ${chan} refused: ${made.refused}`);
      return {};
    }
    return made;
  }

  // ---- progress told to the room ----
  let lastSent = 0;
  function announce(progress: number, doneFile?: string): void {
    const mine = me();
    if (!mine || torn) return;
    mine.fileSyncProgress = progress;
    lastSent = now();
    const data = doneFile === undefined ? { progress } : { progress, doneFile };
    void deps.send(chan, { op: 'file_sync', data }).catch(() => undefined);
  }
  // An absent progress means nothing is pending, unlike 0, which means files still wait. The check
  // for undefined keeps the empty report from being sent twice; guests read that report from the
  // host as "all files are up".
  function announceNothingPending(): void {
    const mine = me();
    if (!mine || torn || mine.fileSyncProgress === undefined) return;
    delete mine.fileSyncProgress;
    void deps.send(chan, { op: 'file_sync', data: {} }).catch(() => undefined);
  }

  // ---- the LAN route of the host ----
  const route = hostLanRoute(
    deps,
    chan,
    () => fileMap,
    () => torn,
  );

  // ---- the scan ----
  async function scanRoomFiles(): Promise<void> {
    const host = isHost();
    closePreparing = deps.ui.preparing(
      host ? 'Checking which files need to be uploaded...' : 'Checking which files need to be downloaded...',
    );
    try {
      const r = room();
      const exec = r && deps.execDef(r.publicDetails.gameId, r.publicDetails.execId);
      if (!r || !exec) {
        deps.log(`filesync: Exec Definition not found for channel ${chan}`);
        return;
      }
      // Such a guest needs no files: `produced` stays empty, which also clears what an earlier
      // scan put in the table.
      const viewer = !host && isFarPlayKind(launchNetKind((r.params ?? []) as RoomParam[], exec) ?? '');
      const produced = new Map<string, FileSyncEntry>();
      if (!viewer)
        for (const [key, f] of Object.entries(fileMap)) {
          const e = await decideRoomFile(deps, await transfer(), f, r, host);
          if (torn) return;
          if (e) produced.set(key, e);
        }
      const wasEmpty = entries.size === 0;
      for (const key of [...entries.keys()]) if (!produced.has(key)) entries.delete(key);
      for (const [key, e] of produced) {
        const old = entries.get(key);
        // An unchanged entry keeps its object, because a running transfer compares identity and
        // would abort on a replaced one. An entry whose transfer failed differs by its error, so a
        // new scan puts a fresh one in its place.
        if (!old || old.state !== e.state || old.error !== e.error) entries.set(key, e);
      }
      if (entries.size === 0) announceNothingPending();
      else if (wasEmpty && me()?.fileSyncProgress === undefined) announce(0);
      if (entries.size > 0) openTransferWindow();
      // The host answers this list with a scan of its own, which queues the uploads that storage
      // lacks.
      const waiting = [...entries].filter(([, e]) => e.state === 'wait_host_upload').map(([k]) => k);
      if (!host && waiting.length > 0)
        await deps.send(chan, { op: 'file_sync_missing', data: { missing: waiting } }).catch(() => undefined);
    } finally {
      closePreparing?.();
      closePreparing = undefined;
    }
  }

  function scan(forced: boolean): Promise<void> {
    // A caller during a scan gets the running one's promise. An offline host has nothing to
    // upload, since guests fetch from its LAN route.
    if (torn || (isHost() && deps.offline()) || scanning) return scanning ?? Promise.resolve();
    if (win && !forced) return Promise.resolve();
    scanning = scanRoomFiles()
      .catch((e) => deps.log('filesync: scan failed', e))
      .finally(() => (scanning = undefined));
    return scanning;
  }

  // ---- the transfer window and its passes ----
  function openTransferWindow(): void {
    if (win || entries.size === 0 || torn) return;
    const run: WindowRun = { closed: false, handle: { close: () => undefined } };
    // Set before the window opens, with a handle that does nothing, so a close reported during the
    // opening already finds a complete run.
    win = run;
    run.handle = deps.ui.openTransferWindow({
      title: isHost() ? 'Uploading...' : 'Downloading...',
      entries,
      onClose: () => windowClosed(run),
    });
    void loop(run);
  }

  // Reached both when the user closes the window and when the code does; the flag lets the work
  // happen once. The wake ends a sleeping loop, and progress is deleted because a pass skips
  // entries that have one.
  function windowClosed(run: WindowRun): void {
    if (run.closed) return;
    run.closed = true;
    if (win === run) win = undefined;
    run.wake?.();
    if (run.transferId) void transfer().then((t) => t.abort(run.transferId!));
    for (const e of entries.values()) delete e.progress;
    if (!torn && entries.size > 0) announce(0);
  }

  // Errors are left out on purpose of the comparison: a pass in which every transfer fails changes
  // no key or state, so the loop stops repeating and waits.
  const signature = () => [...entries].map(([k, e]) => `${k}:${e.state}`).join('|');

  async function loop(run: WindowRun): Promise<void> {
    while (!run.closed && !torn) {
      for (let i = 0; i < MAX_PASSES && !run.closed; i++) {
        const before = signature();
        await pass(run);
        if (signature() === before) break;
      }
      if (run.closed || torn) return;
      // A report that came during a pass has set `woken`, so the loop goes round again at once
      // instead of sleeping through it.
      if (!run.woken) await new Promise<void>((resolve) => (run.wake = resolve));
      run.wake = undefined;
      run.woken = false;
    }
  }

  function pass(run: WindowRun): Promise<void> {
    passing ??= runPass(run).finally(() => (passing = undefined));
    return passing;
  }

  async function runPass(run: WindowRun): Promise<void> {
    const host = isHost();
    // Waiting and failed files count too. With files of 300 and 100 bytes, finishing the first
    // reports 300 of 400, or 75.
    const total = [...entries.values()].reduce((s, e) => s + e.size, 0);
    if (total > 0) announce(0);
    let done = 0;
    for (const key of [...entries.keys()]) {
      const e = entries.get(key);
      if (!e || e.progress !== undefined) continue;
      if (run.closed || torn) return;
      const found = await deps.findResFile(e.gameId, e.gameExecId, e.res, e.fileName, e.md5);
      // A scan may have replaced or removed the entry during the lookup; this pass then leaves the
      // key alone.
      if (entries.get(key) !== e) continue;
      // On the host `fileName` can be a local path, so the name used for storage comes from the
      // map's meta.
      const name = fileMap[key]?.meta.name ?? e.fileName;
      // The file has reached this computer in some other way, so nothing needs to move.
      if (!host && typeof found === 'string') {
        entries.delete(key);
        continue;
      }
      const moving =
        (host && typeof found === 'string' && e.state === 'upload') || (!host && e.state === 'download');
      if (!moving) continue;
      e.progress = 0;
      try {
        await move(run, key, e, name, host ? (found as string) : undefined, done, total);
        // The size is added before the announcement so that the percentage includes this file; the
        // key sent along lets guests waiting for just that file start.
        done += e.size;
        entries.delete(key);
        announce(percentOf(done, total), key);
      } catch (err) {
        if (entries.get(key) === e) {
          const what = `${name} could not be ${host ? 'uploaded' : 'downloaded'}`;
          e.error = messageOrNetworkFailure(what, err, RETRY_ADVICE);
          delete e.progress;
        }
      }
    }
    if (entries.size === 0 && !run.closed) {
      run.handle.close();
      announceNothingPending();
    }
  }

  // Moves one file: an upload when `hostPath` is given, else a download. `done` and `total` serve
  // only the percentage told to the room.
  async function move(
    run: WindowRun,
    key: string,
    e: FileSyncEntry,
    name: string,
    hostPath: string | undefined,
    done: number,
    total: number,
  ): Promise<void> {
    const t = await transfer();
    const id = `filesync-${++transferIds}`;
    const onProgress = (which: string, moved: number) => {
      // Every listener on the shared transfer object hears all transfers, so other ids are passed
      // over.
      if (which !== id) return;
      if (run.closed || torn || entries.get(key) !== e) return void t.abort(id);
      e.progress = percentOf(moved, e.size);
      if (now() - lastSent >= PROGRESS_EVERY_MS) announce(percentOf(done + moved, total));
    };
    t.on('progress', onProgress);
    run.transferId = id;
    try {
      // The `await` matters: without it the `finally` would run at once and take the progress
      // listener off while the upload is still going.
      if (hostPath) return await t.upload(id, hostPath, await tokenFileUrl(deps, e.md5, name), e.md5);
      // Online the blob is read with the token; offline straight from the host's route.
      const url = deps.offline()
        ? await fileSyncUrl(deps, chan, e.md5, name)
        : await tokenFileUrl(deps, e.md5, name);
      // Finding the host's address can take up to seven looks half a second apart, time enough for
      // the window to close before a download exists to abort.
      if (run.closed || torn || entries.get(key) !== e) throw new Error('Aborted');
      const target = await deps.downloadPath(e.gameId, e.gameExecId, e.res, name, e.md5);
      await t.download(id, { url, target, md5: e.md5, name, size: e.size });
    } finally {
      if (run.transferId === id) run.transferId = undefined;
      t.off('progress', onProgress);
    }
  }

  // ---- the room's commands and events ----
  const inRoom = (c: unknown) => typeof c === 'string' && lc(c) === chan;
  const isParticipant = (nick: string) => !!room() && Object.hasOwn(room()!.participantNicks, lc(nick));

  // The keys are checked for form but not used: the report only prompts a scan, which asks storage
  // itself.
  function onMissing(_op: string, _kind: string, c: unknown, nick: string, cmd: { data?: unknown }): void {
    if (!inRoom(c) || !isHost() || !isParticipant(nick) || lc(nick) === lc(deps.store.myNick)) return;
    if (!parseMissingKeys(cmd?.data)) return;
    if (missingHandled) return;
    missingHandled = true;
    void scan(false);
  }

  function onSync(
    _op: string,
    _kind: string,
    c: unknown,
    nick: string,
    cmd: { data?: unknown },
    client: unknown,
    raw: unknown,
  ): void {
    if (!inRoom(c) || isHost() || !deps.isRoomHost(chan, nick, client, raw)) return;
    const report = parseFileSyncReport(cmd?.data);
    // Progress without a finished file changes nothing here. `{ progress: 75, doneFile: key }`
    // releases that one file, while `{}` or `all` releases each waiting one.
    if (!report || (report.progress !== undefined && !report.doneFile)) return;
    const all = report.progress === undefined || report.doneFile === 'all';
    for (const [key, e] of entries)
      if ((all || key === report.doneFile) && e.state === 'wait_host_upload' && e.progress === undefined)
        e.state = 'download';
    if (win) {
      win.woken = true;
      win.wake?.();
    }
  }

  // With the same keys only the map is swapped, as the host's paths may differ, and transfers go
  // on. Otherwise a guest scans even with its window open, while a host waits for a missing-files
  // report or a click.
  function roomChanged(): void {
    const next = buildMap();
    if (sameKeys(next, fileMap)) {
      fileMap = next;
      return;
    }
    fileMap = next;
    missingHandled = false;
    void route.update().catch((e) => deps.log('filesync: LAN route not updated', e));
    if (!isHost()) void scan(true);
  }

  function onDetails(
    _op: string,
    _kind: string,
    c: unknown,
    nick: string,
    _cmd: unknown,
    client: unknown,
    raw: unknown,
  ): void {
    if (inRoom(c) && !isHost() && deps.isRoomHost(chan, nick, client, raw)) roomChanged();
  }
  const onEdited = (c: unknown) => void (inRoom(c) && roomChanged());
  const onClicked = (c: unknown) => void (inRoom(c) && scan(false));

  deps.bus.on('file_sync', onSync);
  deps.bus.on('file_sync_missing', onMissing);
  deps.bus.on('sync_sendAllDetails:afterOp', onDetails);
  deps.events.on('changedGameroomDetails', onEdited);
  deps.events.on('fileSyncClicked', onClicked);

  // The map comes first because the route and the scan both read it.
  fileMap = buildMap();
  void route.update().catch((e) => deps.log('filesync: LAN route not set', e));
  if (!isHost()) void scan(true);

  return {
    channel: chan,
    entries,
    scan,
    async idle() {
      // Looks again after each wait, since a scan can start a pass; the bound keeps it from
      // waiting forever.
      for (let i = 0; i < 100 && (scanning || passing); i++) await (scanning ?? passing);
    },
    teardown() {
      if (torn) return;
      // Set before the window closes, so that closing aborts the transfer but tells the room
      // nothing.
      torn = true;
      route.stop();
      deps.bus.off('file_sync', onSync);
      deps.bus.off('file_sync_missing', onMissing);
      deps.bus.off('sync_sendAllDetails:afterOp', onDetails);
      deps.events.off('changedGameroomDetails', onEdited);
      deps.events.off('fileSyncClicked', onClicked);
      win?.handle.close();
      closePreparing?.();
      entries.clear();
    },
  };
}
