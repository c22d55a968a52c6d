// What can be started of an executable: one runnable per mode, the tool that starts it (none for a
// native program, the DOS emulator, the Windows 95 guest or Java) and the file edits run before it.
// `F` is the executable's file ids: runnables and edits name files only by those ids.
import type { Executable } from './executable';
import type { LaunchContext } from './launchContext';
import type { RoomParam } from './parameters';
import type { Awaitable, DosboxNetKind, ParamFor, Win95NetKind } from './values';

/** A value of a runnable or run tool that may be computed from the launch context. */
type LaunchValue<T> = T | ((ctx: LaunchContext) => Awaitable<T>);

/** How the host's own client copy joins its dedicated server: `useLanIp` takes its first LAN address. */
type HostAlsoRunsAsClient = true | { useLanIp: boolean };

export interface Runnable<F extends string = string> {
  /** The program to start: a key of the executable's `files`, or a function choosing one. */
  file: F | ((ctx: LaunchContext) => Awaitable<NoInfer<F>>);
  /** The candidates a `file` function chooses from; they count as this runnable's programs. */
  files?: readonly NoInfer<F>[];
  /** How to start it; absent: natively (under Wine or umu for Windows programs on other systems). */
  runTool?: RunTool<NoInfer<F>>;
  /** Edits and steps before the start; a list runs at the same time, each with its `then` after it. */
  beforeRun?: BeforeRunCommand<NoInfer<F>> | readonly BeforeRunCommand<NoInfer<F>>[];
  /** Working folder of a native start: `true` the program's own folder, a text that folder of the game folder. */
  cdInto?: true | string;
  /** Emulator starts only: appended, after a blank, to the game's DOS command line. */
  appendCmd?: LaunchValue<string>;
  /** The process may end while the game goes on (a launcher that hands over to the game). */
  allowDetached?: boolean;
  /**
   * The host runs a dedicated server with this runnable and then its own client copy that joins it.
   * Skipped while the room's Dedicated parameter is set; a function may answer false for no copy.
   */
  hostAlsoRunsAsClient?: LaunchValue<HostAlsoRunsAsClient | false | null | undefined>;
  /** Before guests launch, the host waits (at most 3 seconds) until the game listens on its port. */
  waitForListenPortOnProto?: 'udp' | 'tcp';
  /** Then waits this many milliseconds. */
  waitForMS?: number;
  /** Then awaits this function; its failure is ignored. */
  waitForFunc?: (ctx: LaunchContext) => Awaitable<unknown>;
  /** Then waits (at most 20 seconds) until a TCP connection to the game port succeeds. */
  waitForConnectableOnProto?: 'tcp';
}

export type RunTool<F extends string = string> = DosboxRunTool<F> | Win95RunTool | JavaRunTool;

interface DosboxRunTool<F extends string = string> {
  type: 'dosbox';
  data?: RunToolDosbox<F>;
}

export interface Win95RunTool {
  type: 'win95';
  data?: RunToolWin95;
}

interface JavaRunTool {
  type: 'java';
  /** `bundled`: folder, relative to the game folder, of a Java runtime that comes with the game. */
  data?: { bundled?: string };
}

/** A host file shown inside the game's DOS folder for one launch (under its own name, or `target`). */
export type OverlayFile = string | { source: string; target?: string };

/** Data of the `dosbox` run tool. */
export interface RunToolDosbox<F extends string = string> {
  /**
   * Network kinds the game supports in a room; `ipx` when absent. The catalogue replaces it by the
   * ordered list of every kind offered (FarPlay, RewindPlay and TapPlay kinds added).
   */
  net?: DosboxNetKind | readonly DosboxNetKind[];
  /** The serial port used for null-modem play; `serial1` when absent. */
  comport?: `serial${1 | 2 | 3 | 4}`;
  /** With IPX the emulator runs `netbios.exe` (and with `netcheck` also `NETCHECK.COM`) first. */
  netbios?: true | 'netcheck';
  /** Extra emulator command-line arguments. */
  args?: readonly string[];
  /** Lines typed at the DOS prompt before the game; a function may give one line or a list. */
  commands?: DosCommands;
  /** Text added to the emulator configuration written for the launch. */
  ini?: LaunchValue<string>;
  /** Change into the program's folder in DOS and start it by its own name. */
  cdInto?: boolean;
  overlayFiles?: LaunchValue<OverlayFile | readonly OverlayFile[]>;
  /** Files the game writes that the definition reads back: id → DOS path (`ScratchFiles[id]` at launch). */
  scratchFiles?: LaunchValue<Record<string, string>>;
  /** The game's sound setup file, read to set the emulator's sound ports to match. */
  soundConfig?: { format: 'apogee' | 'dmx'; fileref: F };
}

export type DosCommand = string | ((ctx: LaunchContext) => Awaitable<string | readonly string[]>);
type DosCommands = DosCommand | readonly DosCommand[];

/** Data of the `win95` run tool (the Windows 95 guest reads it). */
export interface RunToolWin95 {
  net?: Win95NetKind;
  /** FarPlay is offered too. */
  farplay?: boolean;
  /** Set by the catalogue: the ordered network kinds offered. */
  netChoices?: string[];
  udpPort?: LaunchValue<number>;
  systemFiles?: readonly { source: string; target: string }[];
  /** 8.3 name → text, written into `C:\WINDOWS` when the game's disk is made. */
  initialWindowsFiles?: Readonly<Record<string, string>>;
  initialGameFiles?: LaunchValue<Record<string, string | Uint8Array>>;
  /** REGEDIT4 text. */
  initialRegistry?: string;
  /** 8.3 name → content, copied into `C:\WINDOWS` at every launch. */
  launchFiles?: (ctx: LaunchContext) => Awaitable<Record<string, string | Uint8Array>>;
  /** Game-relative path → content, refreshed in `C:\GAME` at every launch. */
  launchGameFiles?: (ctx: LaunchContext) => Awaitable<Record<string, string | Uint8Array>>;
  /** REGEDIT4 text imported at every launch. */
  launchRegistry?: (ctx: LaunchContext) => Awaitable<string>;
  /** 8.3 name of a compatibility executable supplied in `launchGameFiles`. */
  guestExecutable?: string;
  hostServer?: {
    file: string;
    args?: (ctx: LaunchContext) => Awaitable<readonly string[]>;
    /** Typed into the server's console when the game ends. */
    consoleQuit?: string;
    priorityBoost?: boolean;
  };
  /** Game-relative path → system DLL name, or null. */
  windowsDlls?: Record<string, string | null>;
  colorDepth?: 8 | 16;
  cpu?: 'compatible' | 'pentium_ii';
  memoryMB?: number;
  voodoo?: boolean | string;
  workingDirectory?: string;
  desktopShell?: boolean;
  environment?: Record<string, string>;
  win16ClientLauncher?: boolean;
  /** Component ids. */
  updates?: readonly string[];
}

/** Fields common to every edit command of `beforeRun`. */
interface EditCommandBase<F extends string = string> {
  /** Host-only scopes run only on the host, client-only ones only on guests, any other on both. */
  for?: ParamFor;
  /** A false answer skips the command and its `then`. */
  addIf?: (ctx: LaunchContext) => Awaitable<unknown>;
  /** A failure is ignored (its `then` still runs). */
  try?: boolean;
  /** Run after this command. */
  then?: BeforeRunCommand<F> | readonly BeforeRunCommand<F>[];
}

/** A constant or a function of the launch context; nothing, null or a failing function counts as null. */
export type EditValue =
  | string
  | number
  | boolean
  | null
  | ((ctx: LaunchContext) => Awaitable<string | number | boolean | null | undefined>);

export interface IniEdit {
  /** The section; absent for entries outside any section. */
  category?: string | ((ctx: LaunchContext) => Awaitable<string>);
  entry: string;
  value?: EditValue;
  /** With a null value keep the existing line (without it the line is removed). */
  skipNull?: boolean;
  addIf?: (ctx: LaunchContext) => Awaitable<unknown>;
}

type SpaceDelimitedEdit = Omit<IniEdit, 'category'>;

interface BinaryEdit {
  offset: number;
  /** Bytes written from `offset`. */
  length: number;
  value: string | number | ((ctx: LaunchContext) => Awaitable<string | number>);
  /** The number's form; `setUint32` when absent. */
  numType?:
    | 'setUint8'
    | 'setUint16'
    | 'setUint32'
    | 'setInt8'
    | 'setInt16'
    | 'setInt32'
    | 'setFloat32'
    | 'setFloat64';
  /** True or 1 writes the number little-endian (the field is spelled `litteEndian`). */
  litteEndian?: boolean | 1;
  /** The byte that pads a text shorter than `length`; 0 when absent. */
  zeroFillByte?: number;
  addIf?: (ctx: LaunchContext) => Awaitable<unknown>;
}

export interface EditIniCommand<F extends string = string> extends EditCommandBase<F> {
  cmd: 'edit-ini';
  file: F;
  /** A file that seeds the target when the target does not exist. */
  originFile?: F;
  createMissing?: () => Awaitable<string>;
  edits: readonly IniEdit[];
  /** The file holds a secret (a server password): it is kept readable and writable by its owner only. */
  ownerOnly?: boolean;
  /** The file's text encoding: `latin1` for games that read one byte per character; UTF-8 otherwise. */
  encoding?: 'utf8' | 'latin1';
}

export interface EditSpaceDelimitedCommand<F extends string = string> extends EditCommandBase<F> {
  cmd: 'edit-space-delimited';
  file: F;
  edits: readonly SpaceDelimitedEdit[];
}

export interface EditBinaryCommand<F extends string = string> extends EditCommandBase<F> {
  cmd: 'edit-binary';
  file: F;
  createMissing?: () => Awaitable<Uint8Array>;
  edits: readonly BinaryEdit[];
}

export interface EditXmlCommand<F extends string = string> extends EditCommandBase<F> {
  cmd: 'edit-xml';
  file: F;
  /** Changes the document (compact object form) in place; `existed` tells whether the file was read. */
  set: (ctx: LaunchContext, existed: boolean, doc: Record<string, any>) => Awaitable<void>;
  readOpts?: Record<string, unknown>;
  writeOpts?: Record<string, unknown>;
}

export interface FunctionCommand<F extends string = string> extends EditCommandBase<F> {
  cmd: 'function';
  /** Called with the launch context, the executable and a copy of the launch's room arguments. */
  run: (ctx: LaunchContext, exec: Executable, args: RoomParam[]) => Awaitable<unknown>;
}

export type BeforeRunCommand<F extends string = string> =
  | EditIniCommand<F>
  | EditSpaceDelimitedCommand<F>
  | EditBinaryCommand<F>
  | EditXmlCommand<F>
  | FunctionCommand<F>;
