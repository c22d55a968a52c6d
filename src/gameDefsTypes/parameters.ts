// Room parameters of an executable: the fields of the Host Game form and the arguments of the game's
// command line, with their sharing scopes, and the `RoomParam` record in which a room carries each one.
import type { LaunchContext } from './launchContext';
import type {
  Awaitable,
  FormContext,
  FormValueContext,
  ParamFor,
  ResourceKind,
  RunMode,
  ValueSpec,
} from './values';

/** Fields every parameter type shares. */
export interface BaseParameter {
  /** The field's title; also the name under which the room panel shows the value. */
  label?: string;
  /** Hover text of the field. */
  description?: string;
  /** The field has a tick box; unticked it adds nothing. */
  optional?: boolean;
  /**
   * Position on the command line: absent or 0 keeps the parameter's own place; negative orders come
   * before those, positive after, ordered among themselves by number.
   */
  order?: number;
  /** The group of `paramSections` the field shows in. */
  section?: string;
  /** Marks the field and lists it before the others of the main group. */
  highlight?: boolean;
  /**
   * Run modes in which the parameter exists. The form shows a field without this list in every mode;
   * a `static` parameter is computed only in the modes it names (none when absent).
   */
  modeSupport?: readonly RunMode[];
  /** Who sets and receives it; `shared` when absent. */
  for?: ParamFor;
  /**
   * The field shows only while `show` answers true; it is evaluated again whenever one of `params`
   * changes, and with `refresh` the list of choices is rebuilt then too.
   */
  dependsOn?: {
    params?: string | readonly string[];
    show?: (ctx: FormContext) => boolean;
    refresh?: boolean;
  };
  /**
   * At launch the parameter applies only when the function resolves true, or when whether a CD image
   * is configured equals `hasImgMount`. The form never evaluates it.
   */
  addIf?: ((ctx: LaunchContext) => Awaitable<unknown>) | { hasImgMount: boolean };
  /** Shared with the room and given to the definition's functions, never put on the command line. */
  syncOnly?: boolean;
  /** The value is a secret (a server password): logged command lines show `***` in its place. */
  secret?: boolean;
}

/** Computed at launch from the launch context only; has no field in the form. */
export interface StaticParameter extends BaseParameter {
  type: 'static';
  /** Evaluated with a copy of the launch context each time, so static parameters cannot pass values on. */
  value: ValueSpec<LaunchContext>;
  /** Left out when the launch plays a demo. */
  skipForDemoPlayback?: boolean;
}

/** A tick box. */
export interface BooleanParameter extends BaseParameter {
  type: 'boolean';
  value?: ValueSpec<FormValueContext<boolean>>;
  /** Also computed when unticked (with `value` false); without it an unticked box adds nothing. */
  addFalse?: boolean;
}

/** A slider of whole numbers. */
export interface NumRangeParameter extends BaseParameter {
  type: 'numrange';
  value?: ValueSpec<FormValueContext<number>>;
  min: number;
  max: number;
  /** Step; 1 when absent. */
  delta?: number;
  /** Start value; `min` when absent. */
  default?: number;
}

/** One entry of a choice list. */
export interface Choice {
  label: string;
  value: unknown;
}

/** A list of records, a list of texts (label and value alike), or a map of label to value. */
export type ChoiceList = readonly Choice[] | readonly string[] | Readonly<Record<string, unknown>>;

/**
 * A list. When `value` is a list, each element receives the chosen value as a list (a value that is
 * not a list is wrapped in one, so definitions read its first element); a single `value` receives it
 * unchanged.
 */
export interface ChoiceParameter extends BaseParameter {
  type: 'choice';
  value?: ValueSpec<FormValueContext<any>>;
  choices: ChoiceList | ((ctx: FormContext) => Awaitable<ChoiceList>);
}

/** A folder entry as a search's own test of it sees it. */
export interface GlobEntry {
  name: string;
  isDirectory(): boolean;
}

/**
 * A search's own test: an entry it answers true for is left out (a folder with everything below it).
 * It is given the entry, its path relative to the searched folder and its full path.
 */
export interface GlobIgnore {
  ignored(entry: GlobEntry, relativePath: string, fullPath: string): Awaitable<boolean>;
}

/** Options of a pattern search in the game folder. */
export interface GlobOptions {
  /** Patterns whose matches are left out, or tests that leave entries out. */
  ignore?: string | GlobIgnore | readonly (string | GlobIgnore)[];
  /** Match names with dots at their start too. */
  dot?: boolean;
  /** The entries' kinds are read (a test may ask whether an entry is a folder). */
  stat?: boolean;
}

/** A list of the file names found in the game folder (searched case-insensitively, never in `kslinks`). */
export interface DirFilesParameter extends BaseParameter {
  type: 'dirfiles';
  value?: ValueSpec<FormValueContext<any>>;
  /** The pattern searched in the game folder. */
  path: string;
  ignore?: string | readonly string[];
  globOpts?: GlobOptions;
  /** Extensions kept, with their dot, in lower case (the field is spelled `extenions`). */
  extenions?: readonly string[];
  /** Names left out, compared ignoring case. */
  excludePath?: string | readonly string[];
  stripExt?: boolean;
  stripPath?: boolean;
  /** The order of the names found; the search's own order when absent. */
  compare?: (a: string, b: string) => number;
}

/** A text box. */
interface TextParameter extends BaseParameter {
  type: 'text';
  value?: ValueSpec<FormValueContext<string>>;
  /** Attributes of the box, such as `placeholder`. */
  props?: Readonly<Record<string, string | number | boolean>>;
  /** `keys`: the blocked keys editor. */
  editor?: 'keys';
  /**
   * A regular expression the whole text must match (as the form field's `pattern` reads it): the form
   * refuses another text, and so does every player who receives the room's value.
   */
  pattern?: string;
  /** The text the room shows for a value. */
  valueLabel?: (value: string) => string;
  /** The value for a text the room shows. */
  valueFromLabel?: (label: string) => string;
}

/** What a file parameter's `modifier` may give for a chosen file. */
export interface FileModifierResult {
  /** Absolute paths of companion files (a mission's data file) added to the parameter's files. */
  addFiles?: readonly string[];
  /** Shown for that file instead of its name. */
  label?: string;
}

/** The context of a file parameter's `value`: the form's, or at launch the launch context. */
export type FileValueContext =
  | (FormContext & { value: string; valueIndex?: number; valueCount?: number })
  | (LaunchContext & { value: string; valueIndex: number; valueCount: number });

/**
 * One file, or a list of files with `allowMultiple`. `value` receives the file's path as the launch
 * places it, once per file (`valueIndex` counts from 0, so a switch that must appear once goes with
 * the first file).
 */
export interface FileParameter extends BaseParameter {
  type: 'file';
  value?: ValueSpec<FileValueContext>;
  /** The resource kind under which the file is shared with the room's players; absent: not shared. */
  res?: ResourceKind;
  allowMultiple?: boolean;
  modifier?: (ctx: FormValueContext<string>) => Awaitable<FileModifierResult | null | undefined | void>;
  /**
   * How the launch places the file: `true` links it into the game folder unless it lies there already,
   * `forced` always links it, `overlay` maps it into the game's DOS folder for the launch only,
   * `rootdir` places it under its own name next to the game's files, `false` never links it.
   */
  symlink?: boolean | 'forced' | 'overlay' | 'rootdir';
  /** The folder of the game folder that files are linked into (else `resDir`, else `kslinks`). */
  symlinkDir?: string;
  /** Parameters whose arguments are dropped when this parameter has files. */
  replaces?: readonly string[];
  /** The pattern of the files it takes (`*.dmo`: a demo played back), beside the picker's filters. */
  format?: string;
  props?: { filters?: readonly { name: string; extensions: readonly string[] }[] };
}

/** Any room parameter. */
export type Parameter =
  | StaticParameter
  | BooleanParameter
  | NumRangeParameter
  | ChoiceParameter
  | DirFilesParameter
  | TextParameter
  | FileParameter;

type ParameterType = Parameter['type'];

/** A parameter of a given type. */
export type ParameterOf<T extends ParameterType> = Extract<Parameter, { type: T }>;

/** The form state that restores a field. */
export interface RoomParamHtml {
  prop: 'selectedIndex' | 'checked' | 'value' | 'catalogue';
  value: unknown;
}

/** One shared file of a file parameter, as the room knows it. */
export interface RoomFileMeta {
  /** Base name. */
  name: string;
  /** 32 lower-case hexadecimal digits (empty outside multiplayer). */
  md5: string;
  size: number;
  /** Catalogue id of an add-on. */
  addon?: string;
}

/**
 * One parameter of a room as the Host Game form records it; the same record travels in the launch
 * request, the room's details, launch defaults and host shortcuts. An `id` beginning `_m_` is a group
 * of manual arguments that the host typed (scope `private` by default).
 */
export interface RoomParam {
  id: string;
  label?: string;
  /** The value as people read it: a choice's label, "yes" or "no", the number, the file names. */
  valueLabel?: string;
  /** The command-line arguments the value gives. */
  args?: string[];
  /** The form state; never sent to other players. */
  html?: RoomParamHtml;
  for?: ParamFor;
  order?: number;
  syncOnly?: boolean;
  /** File parameters: the chosen local paths (the host's own). */
  files?: string[];
  /** File parameters: one record per file. */
  meta?: RoomFileMeta[];
  catalogueOnly?: boolean;
  /** The raw field value, kept for parameters that others depend on. */
  elValue?: unknown;
}

/** One group of command-line arguments as the launch builds them. */
export interface ArgGroup {
  id: string;
  args: string[];
  order?: number;
}
