// The small shapes every part of a game definition shares: values that may be computed (and awaited),
// the run modes, sharing scopes and emulator network kinds, and the two contexts that computed values see.
import type { Executable } from './executable';
import type { DefinitionSettingsRecord } from './services';

/** Every function inside a definition may answer at once or with a promise; the system awaits it. */
export type Awaitable<T> = T | PromiseLike<T>;

/** What one computed argument value may give: texts and numbers (numbers become decimal texts). */
export type ValueResult = string | number | readonly (string | number)[] | null | undefined | false | void;

/**
 * What a parameter adds to the command line. A text or number stands for itself; a function is awaited
 * with the context; a list is evaluated element by element and the results are joined in order. A
 * result of null, nothing or false adds nothing.
 */
export type ValueSpec<C> = string | number | ((ctx: C) => Awaitable<ValueResult>) | readonly ValueSpec<C>[];

/** The keys of an executable's `runnables`. */
export type RunMode = 'multiplayer' | 'singleplayer' | 'settings' | 'mapeditor' | 'updater';

/**
 * Who sets a parameter and who receives it (`for`). `shared` (the default): set by the host, sent to
 * everyone, applied everywhere. `private`: each player's own, never sent. `participant`: each player's
 * own, sent as that player's values, applied only to that player's launch. `host-only-shared` /
 * `host-only-private`: set by the host and applied only on the host (sent to the others, or not).
 * `client-only-from-host`: set by the host and applied only on guests (and the host's own client copy).
 * `client-only-private`: each guest's own, applied only on guests.
 */
export type ParamFor =
  | 'shared'
  | 'private'
  | 'participant'
  | 'host-only-shared'
  | 'host-only-private'
  | 'client-only-from-host'
  | 'client-only-private';

/** A serial link, optionally at a set speed (`serial:19200`). */
type SerialNetKind = 'serial' | `serial:${number}`;

/**
 * Network kinds of a game in the DOS emulator. The FarPlay, RewindPlay and TapPlay kinds are the
 * emulator build's own modes; a NullModem kind may carry a speed after a colon like a serial one.
 */
export type DosboxNetKind =
  | 'ipx'
  | SerialNetKind
  | 'farplay'
  | 'tapplay'
  | 'rewindplay'
  | 'ipxfarplay'
  | 'ipxrewindplay'
  | 'nullmodemfarplay'
  | `nullmodemfarplay:${number}`
  | 'nullmodemrewindplay'
  | `nullmodemrewindplay:${number}`;

/** Network kinds of a game in the Windows 95 guest. */
export type Win95NetKind = 'ipx' | 'serial' | 'tcp' | 'udp';

/** Network topologies a natively networked game supports. */
export type NetMode = 'cs' | 'p2p';

/** Kinds of shared resource files of rooms: the catalogue's maps and mods, or a folder of its own. */
export type ResourceKind = 'maps' | 'mods' | 'wads' | 'wad' | 'pwad';

type CharsOf<S extends string> = S extends `${infer H}${infer T}` ? H | CharsOf<T> : never;

/** A DOS drive letter. */
export type DriveLetter = CharsOf<'ABCDEFGHIJKLMNOPQRSTUVWXYZ'>;

/**
 * What the Host Game form hands the functions it calls while the host fills it in: the settings being
 * edited, the configured folder and executable (only when the executable is configured) and the
 * current raw value of every field by parameter id (a `choice` field holds its choice's value).
 */
export interface FormContext {
  Settings: DefinitionSettingsRecord;
  GameDir?: string;
  ExecDef?: Executable;
  ParamEl: Record<string, unknown>;
}

/** The form context of a parameter's `value` function, with the field's value. */
export type FormValueContext<V> = FormContext & { value: V };
