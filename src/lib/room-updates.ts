// Room update hooks: game definitions and extensions follow the rooms the user is in. One registry entry
// per room and hook holds the last frozen snapshot the hook saw; every accepted change of a room reaches
// the hook once, with a description of the change and a context to put classes on players' nick labels.

import type { RoomChange, RoomUpdateContext } from '../gameDefsTypes/executable';

export type { RoomChange, RoomUpdateContext };
type RoomUpdateType = RoomChange['type'];

/**
 * A hook may return a promise. It is not awaited, and only its rejection is looked at.
 */
export type RoomUpdateHook = (ctx: RoomUpdateContext, room: unknown, change: RoomChange) => unknown;

/** The fields of a room record the registry reads. */
interface RoomLike {
  publicDetails?: { gameId?: string; execId?: string; owner?: string };
  participantNicks?: Record<string, unknown>;
  params?: unknown;
}

export interface RoomUpdateExtension {
  onRoomUpdate?: RoomUpdateHook;
  [k: string]: unknown;
}

/**
 * What is remembered for one hook in one room. The serialized text and myNick together decide
 * whether an update is news; version counts the calls, so that a context from an earlier call can
 * be told from the current one.
 */
interface Entry {
  key: string;
  channel: string;
  hook: RoomUpdateHook;
  room: RoomLike | null;
  serialized: string;
  myNick: string;
  classes: Record<string, string>;
  version: number;
}

/**
 * One class name: "team-red" and "_lead" fit, "1bad" and "a.b" do not.
 */
const CLASS_TOKEN = /^[A-Za-z_][A-Za-z0-9_-]*$/;
const lc = (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : '');

/**
 * Children are frozen before their parent, and a value already frozen is skipped with all it
 * holds. It expects data without cycles, which parsed JSON is.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

/**
 * A missing value and null give the same text, but a missing player and one with an empty record
 * {} differ, so joining counts as a change.
 */
const json = (v: unknown) => JSON.stringify(v ?? null);

/**
 * Looks at the nicks of both sides, so players who left are listed too. With alice in both rooms
 * unchanged and bob only in the new one, the result is ["bob"].
 */
function changedParticipants(room: RoomLike | null, prev: RoomLike | null): string[] {
  const a = room?.participantNicks ?? {};
  const b = prev?.participantNicks ?? {};
  const nicks = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...nicks].filter((n) => json(a[n]) !== json(b[n]));
}

/**
 * Makes a registry that lives in this closure. The caller passes the full table of rooms to update
 * each time, and publish receives the complete set of nick classes, keyed by channel and nick,
 * when that set has changed.
 */
export function roomUpdateHooks(
  publish: (classes: Record<string, string>) => void,
  onError: (key: string, err: unknown) => void = (key, err) =>
    console.error(`Room update hook (${key}) failed`, err),
) {
  const registry = new Map<string, Entry>();
  let disposed = false;
  let lastPublished = '{}';

  function publishClasses(): void {
    const out: Record<string, string> = {};
    for (const e of registry.values())
      for (const [nick, cls] of Object.entries(e.classes)) {
        // Classes from several hooks on one nick are joined with a blank, in the order the entries
        // were registered.
        const k = `${e.channel}\0${nick}`;
        out[k] = out[k] ? `${out[k]} ${cls}` : cls;
      }
    const text = JSON.stringify(out);
    if (text === lastPublished) return;
    lastPublished = text;
    publish(out);
  }

  function call(entry: Entry, room: RoomLike | null, previous: RoomLike | null): void {
    // Raising the version first makes the contexts of earlier calls go dead, and the classes start
    // empty, so a hook must set again on each change what it wants to keep.
    const version = ++entry.version;
    entry.classes = {};
    const type: RoomUpdateType = room ? (previous ? 'updated' : 'joined') : 'left';
    const change: RoomChange = deepFreeze({
      type,
      previousRoom: previous,
      changedParticipants: changedParticipants(room, previous),
      paramsChanged: json(room?.params) !== json(previous?.params),
    });
    // When the room is left there is no current record, so the context describes the last one
    // seen.
    const source = room ?? previous;
    // The nick is tested first for imHost because lc turns a missing owner into an empty text,
    // which would equal an empty nick.
    const ctx: RoomUpdateContext = {
      channel: entry.channel,
      myNick: entry.myNick,
      imHost: !!entry.myNick && lc(source?.publicDetails?.owner) === lc(entry.myNick),
      gameId: source?.publicDetails?.gameId ?? '',
      execId: source?.publicDetails?.execId ?? '',
      setNickClass(nick, classes) {
        // A hook may keep its context and call this later. The call does nothing once a newer
        // change has come, the entry was replaced or removed, or the registry is disposed.
        if (disposed || type === 'left' || registry.get(entry.key) !== entry || entry.version !== version)
          return;
        const key = lc(nick);
        const participants = room?.participantNicks ?? {};
        if (!Object.keys(participants).some((n) => lc(n) === key)) return;
        const text = typeof classes === 'string' ? classes.trim() : '';
        // One bad token refuses the whole text and leaves the nick's classes as they were; an
        // empty text removes them.
        if (text && !text.split(/\s+/).every((t) => CLASS_TOKEN.test(t))) return;
        if (text) entry.classes[key] = text;
        else delete entry.classes[key];
        publishClasses();
      },
    };
    // A hook that throws is reported and the loop over the other hooks goes on. The entry already
    // holds the new snapshot, so the same record is not tried again.
    try {
      const result = entry.hook(ctx, room, change);
      if (result && typeof (result as Promise<unknown>).then === 'function')
        (result as Promise<unknown>).then(undefined, (err) => onError(entry.key, err));
    } catch (err) {
      onError(entry.key, err);
    }
  }

  function leave(entry: Entry): void {
    // Removed before the call, so that nothing the hook does then finds the entry still
    // registered.
    registry.delete(entry.key);
    call(entry, null, entry.room);
  }

  function update(
    rooms: Record<string, RoomLike>,
    myNick: string,
    execHook: (room: RoomLike) => RoomUpdateHook | undefined,
    extensions: Record<string, RoomUpdateExtension | undefined> = {},
  ): void {
    if (disposed) return;
    const seen = new Set<string>();
    for (const [channel, record] of Object.entries(rooms)) {
      const chan = lc(channel);
      const serialized = JSON.stringify(record);
      // The hooks share one frozen copy, so they cannot change the caller's record or each other's
      // view.
      const snapshot = deepFreeze(JSON.parse(serialized)) as RoomLike;
      const d = snapshot.publicDetails ?? {};
      // The prefixes keep a game hook and an extension of the same name apart in the registry.
      const hooks: [string, RoomUpdateHook | undefined][] = [
        [`game:${d.gameId}:${d.execId}`, execHook(record)],
        ...Object.entries(extensions).map(
          ([name, ext]) => [`extension:${name}`, ext?.onRoomUpdate] as [string, RoomUpdateHook | undefined],
        ),
      ];
      for (const [hookKey, hook] of hooks) {
        if (typeof hook !== 'function') continue;
        const key = `${chan}\0${hookKey}`;
        seen.add(key);
        let entry = registry.get(key);
        // Another function under the same key is a new hook: the old one is told "left", and the
        // new one starts with "joined" and no previous room.
        if (entry && entry.hook !== hook) {
          leave(entry);
          entry = undefined;
        }
        if (entry && entry.serialized === serialized && entry.myNick === myNick) continue;
        const previous = entry?.room ?? null;
        if (!entry) {
          entry = { key, channel: chan, hook, room: null, serialized: '', myNick, classes: {}, version: 0 };
          registry.set(key, entry);
        }
        Object.assign(entry, { room: snapshot, serialized, myNick });
        call(entry, snapshot, previous);
      }
    }
    // Entries not met in this pass belong to a room that is gone, an executable that changed or a
    // hook no longer given. They leave after the new ones have joined.
    for (const entry of [...registry.values()]) if (!seen.has(entry.key)) leave(entry);
    publishClasses();
  }

  function dispose(): void {
    // Set first, so that an update or a class set from within a hook's last call has no effect.
    disposed = true;
    const entries = [...registry.values()];
    registry.clear();
    for (const entry of entries) call(entry, null, entry.room);
    // No JSON text is empty, so this forces one last publish of the empty set even if nothing was
    // shown.
    lastPublished = '';
    publishClasses();
  }

  return { update, dispose };
}
