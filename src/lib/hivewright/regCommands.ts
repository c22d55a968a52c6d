// The six operations that drive `reg`: query, add, delete, copy, export and import. Each item becomes
// one `reg` command run with an argument list (never through a command interpreter); its exit code and
// texts become a result or one of the library's errors. Queries are parsed while their output streams.
import { COMMAND_NAMES, TIMEOUT_DEFAULT, type CommandName } from './constants';
import {
  RegCopyErrorSourceDestSame,
  RegErrorAccessDenied,
  RegErrorGeneral,
  RegErrorInvalidSyntax,
} from './errors';
import { regKeyResolvePath } from './keyPaths';
import { allStoppable, stoppable, type PromiseStoppable } from './PromiseStoppable';
import { psKeyExists } from './powershell';
import {
  findCommonErrorInTrimmedStdErr,
  isNotFound,
  judge,
  wineExitFailure,
  type JudgedTexts,
} from './regOutcome';
import { RegQueryParser } from './regQueryParser';
import { applyParamsModifier, execFileUtil, optionalElevateCmdCall, type RunningProcess } from './runner';
import { filePathExists, isWindows, setBitsArg } from './system';
import {
  emptyEntries,
  emptyValues,
  type CommandParams,
  type CommonOpts,
  type ElevationChoice,
  type NotFoundEntry,
  type RegistryEntries,
  type RegistryValue,
} from './types';
import { readWineQwords } from './wineQwords';

export interface RegQueryItem extends CommonOpts {
  keyPath: string;
  se?: string;
  t?: string | string[];
  s?: boolean;
  f?: string;
  ve?: boolean;
  v?: string | true;
  c?: boolean;
  e?: boolean;
  k?: boolean;
  d?: boolean;
  onProgress?: (struct: RegistryEntries, finish: () => void) => unknown;
}
export interface RegAddItem extends CommonOpts {
  keyPath: string;
  value?: RegistryValue;
  v?: string;
  ve?: boolean;
  s?: string;
}
export interface RegDeleteItem extends CommonOpts {
  keyPath: string;
  v?: string;
  ve?: boolean;
  va?: boolean;
}
interface RegCopyItem extends CommonOpts {
  keyPathSource: string;
  keyPathDest: string;
  s?: boolean;
}
interface RegExportItem extends CommonOpts {
  keyPath: string;
  fileName: string;
}
interface RegImportItem extends CommonOpts {
  fileName: string;
}

type Items<T> = (T | string | (T | string)[])[];

export function flattenItems<T>(items: Items<T>): (T | string)[] {
  return items.flat() as (T | string)[];
}

const asRecord = <T>(item: T | string, field = 'keyPath'): T =>
  (typeof item === 'string' ? { [field]: item } : item) as T;

interface SingleResult {
  cmd: CommandParams;
}
export interface QuerySingleResult extends SingleResult {
  struct: RegistryEntries;
  keyMissing: boolean;
}

/** Starts one `reg` command as a stoppable operation; `settle` turns its texts into the outcome. */
function runReg<R>(
  cmdName: CommandName,
  args: () => string[],
  item: CommonOpts,
  elevated: ElevationChoice,
  settle: (t: JudgedTexts, cmd: CommandParams) => Promise<R> | R,
): PromiseStoppable<R> {
  return stoppable.newPromise<R>(
    (resolve, reject, onStop) => {
      const cmd = applyParamsModifier(
        cmdName,
        { cmd: 'reg', args: args() },
        item.cmdParamsModifier,
        item.winePath,
      );
      let stdout = '';
      let stderr = '';
      const proc = execFileUtil(
        cmd,
        {
          onStdOut: (text) => (stdout += text),
          onStdErr: (text) => (stderr += text),
          onExit: (exitCode) => {
            Promise.resolve()
              .then(() => settle(judge({ exitCode, stdout, stderr }), cmd))
              .then(resolve, reject);
          },
          onError: reject,
        },
        elevated,
      );
      onStop(() => proc?.kill());
    },
    { timeout: item.timeout ?? TIMEOUT_DEFAULT },
  );
}

/** On a non-English Windows, tells a missing key from denied access by asking PowerShell. */
async function nonEnglish_REG_keyMissingOrAccessDenied(
  exitCode: number | undefined,
  keyPath: string,
  item: CommonOpts,
): Promise<'missing' | 'accessDenied' | undefined> {
  if (exitCode !== 1 || !isWindows()) return undefined;
  try {
    const result = await psKeyExists([{ keyPath, reg32: item.reg32, reg64: item.reg64 }], {
      elevated: { mode: 'disabled' },
      timeout: item.timeout,
    });
    return result.keysMissing.length > 0 ? 'missing' : 'accessDenied';
  } catch {
    return 'accessDenied';
  }
}

async function nonEnglish_REG_regFileMissingOrAccessDenied(
  fileName: string,
): Promise<'missing' | 'accessDenied'> {
  try {
    return filePathExists(fileName) ? 'accessDenied' : 'missing';
  } catch {
    return 'accessDenied';
  }
}

// --- query ---

function regQueryArgs(item: RegQueryItem): string[] {
  const args = [COMMAND_NAMES.QUERY, regKeyResolvePath(item.keyPath)];
  if (item.se !== undefined) args.push('/se', item.se);
  if (item.t !== undefined) args.push('/t', ([] as string[]).concat(item.t).join(','));
  if (item.s) args.push('/s');
  if (item.f !== undefined) args.push('/f', item.f);
  if (item.ve) args.push('/ve');
  setBitsArg(args, item);
  if (item.f !== undefined)
    for (const flag of ['c', 'e', 'k', 'd'] as const) if (item[flag]) args.push(`/${flag}`);
  if (typeof item.v === 'string') args.push('/v', item.v);
  else if (item.v === true && item.f !== undefined) args.push('/v');
  return args;
}

export function regCmdQuerySingle(
  input: RegQueryItem | string,
  elevated: ElevationChoice = false,
): PromiseStoppable<QuerySingleResult> {
  const item = asRecord<RegQueryItem>(input);
  return stoppable.newPromise<QuerySingleResult>(
    (resolve, reject, onStop) => {
      if (item.v === true && item.f === undefined)
        throw new RegErrorInvalidSyntax('/v may only omit a string argument when used with /f');
      const keyPath = regKeyResolvePath(item.keyPath);
      const cmd = applyParamsModifier(
        'QUERY',
        { cmd: 'reg', args: regQueryArgs(item) },
        item.cmdParamsModifier,
        item.winePath,
      );
      const unprinted: { key: string; name: string }[] = [];
      const parser = new RegQueryParser({
        keyPath,
        separator: item.se,
        onUnprintedQword: isWindows() ? undefined : (key, name) => unprinted.push({ key, name }),
      });
      let done = false;
      const running: { proc?: RunningProcess } = {};
      let tail = '';
      let stderr = '';
      const end = () => {
        done = true;
        running.proc?.kill();
      };
      const complete = (keyMissing: boolean) => {
        if (done) return;
        end();
        resolve({ struct: parser.struct, cmd, keyMissing });
      };
      const fail = (error: unknown) => {
        if (done) return;
        end();
        reject(error);
      };
      const progress = () => {
        if (!item.onProgress || parser.keyCount < 1) return;
        setTimeout(() => {
          if (done) return;
          try {
            if (item.onProgress!(parser.struct, () => complete(false)) === false) complete(false);
          } catch (error) {
            fail(error);
          }
        }, 0);
      };
      const exit = async (exitCode: number | undefined) => {
        const t = judge({ exitCode, stdout: tail, stderr });
        if (isNotFound(t, true)) return complete(true);
        const common = findCommonErrorInTrimmedStdErr('QUERY', t.errText, t.outText);
        if (common) return fail(common);
        if (t.stderr !== '' && !t.noise) {
          const answer = await nonEnglish_REG_keyMissingOrAccessDenied(exitCode, item.keyPath, item);
          if (answer === 'missing') return complete(true);
          return fail(
            answer === 'accessDenied' ? new RegErrorAccessDenied(t.stderr) : new RegErrorGeneral(t.stderr),
          );
        }
        const wine = wineExitFailure(t, 'QUERY');
        if (wine) return fail(wine);
        parser.finish(item.f !== undefined);
        if (unprinted.length > 0 && !done) await readWineQwords(item, parser.struct, unprinted);
        complete(false);
      };
      running.proc = execFileUtil(
        cmd,
        {
          onStdOut: (text) => {
            if (done) return;
            // Only the end of the output is kept for the outcome texts; the rest lives in the parser.
            tail = (tail + text).slice(-4096);
            try {
              if (parser.feed(text) > 0) progress();
            } catch (error) {
              fail(error);
            }
          },
          onStdErr: (text) => (stderr += text),
          onExit: (exitCode) => {
            if (done) return;
            exit(exitCode).catch(fail);
          },
          onError: fail,
        },
        elevated,
      );
      onStop((fromTimeout) => {
        if (fromTimeout) end();
        else complete(false);
      });
    },
    { timeout: item.timeout ?? TIMEOUT_DEFAULT },
  );
}

export interface MultiReadResult {
  struct: RegistryEntries;
  keysMissing: string[];
  cmds: CommandParams[];
}

/** Runs one read per item (each with its own elevation) and merges them. */
export function handleReadAndQueryCommands<I extends { keyPath: string }>(
  readSingle: (item: I, elevated: ElevationChoice) => PromiseStoppable<QuerySingleResult>,
  items: (I | string)[],
): PromiseStoppable<MultiReadResult> {
  const records = items.map((item) => asRecord<I>(item));
  return allStoppable(records.map((item) => optionalElevateCmdCall(item, readSingle))).then((results) => {
    const struct = emptyEntries();
    for (const result of results)
      for (const [key, values] of Object.entries(result.struct))
        struct[key] = Object.assign(struct[key] ?? emptyValues(), values);
    return {
      struct,
      keysMissing: records.filter((_item, i) => results[i].keyMissing).map((item) => item.keyPath),
      cmds: results.map((r) => r.cmd),
    };
  });
}

export function regCmdQuery(...items: Items<RegQueryItem>): PromiseStoppable<MultiReadResult> {
  return handleReadAndQueryCommands(regCmdQuerySingle, flattenItems(items));
}

// --- add ---

function serializeData(value: RegistryValue, separator = '\\0'): string | undefined {
  const { type, data } = value;
  switch (type) {
    case 'REG_DWORD':
    case 'REG_QWORD':
      return BigInt(data as number).toString(10);
    case 'REG_SZ':
    case 'REG_EXPAND_SZ':
      return String(data ?? '');
    case 'REG_MULTI_SZ':
      return (Array.isArray(data) ? data : []).map(String).join(separator);
    case 'REG_BINARY':
      return (Array.isArray(data) ? data : [])
        .map((b: number) => (b & 0xff).toString(16).padStart(2, '0'))
        .join('');
    case 'REG_NONE':
      return undefined;
    default:
      throw new RegErrorInvalidSyntax(`Invalid data type: ${type}`);
  }
}

function regAddArgs(item: RegAddItem): string[] {
  const args = [COMMAND_NAMES.ADD, regKeyResolvePath(item.keyPath), '/f'];
  setBitsArg(args, item);
  if (item.s !== undefined) args.push('/s', item.s);
  if (item.value) {
    args.push('/t', item.value.type);
    const data = serializeData(item.value, item.s);
    if (item.value.type !== 'REG_NONE') args.push('/d', data ?? '');
  }
  if (item.v !== undefined) args.push('/v', item.v);
  if (item.ve) args.push('/ve');
  return args;
}

const ADD_SUCCESS = ['The operation completed successfully.', 'reg: The operation completed successfully'];

function regCmdAddSingle(
  input: RegAddItem | string,
  elevated: ElevationChoice = false,
): PromiseStoppable<SingleResult> {
  const item = asRecord<RegAddItem>(input);
  return runReg(
    'ADD',
    () => regAddArgs(item),
    item,
    elevated,
    (t, cmd) => {
      const common = findCommonErrorInTrimmedStdErr('ADD', t.errText, t.outText);
      if (common) throw common;
      if (t.stderr !== '' && !t.noise)
        throw isWindows() && t.exitCode === 1
          ? new RegErrorAccessDenied(t.errText)
          : new RegErrorGeneral(t.errText);
      if (t.exitCode !== undefined && t.exitCode !== 0 && !ADD_SUCCESS.includes(t.outText))
        throw new RegErrorGeneral(t.stderr || t.stdout || `reg ADD exited with code ${t.exitCode}`);
      return { cmd };
    },
  );
}

interface CmdsResult {
  cmds: CommandParams[];
}
interface NotFoundResult<T> extends CmdsResult {
  notFound: NotFoundEntry<T>[];
}

export function regCmdAdd(...items: Items<RegAddItem>): PromiseStoppable<CmdsResult> {
  return allStoppable(flattenItems(items).map((item) => optionalElevateCmdCall(item, regCmdAddSingle))).then(
    (results) => ({ cmds: results.map((r) => r.cmd) }),
  );
}

// --- delete, export, copy ---

interface FoundResult extends SingleResult {
  notFound: boolean;
}

function missingOrDenied(cmdName: CommandName, keyPath: string, item: CommonOpts, deniedMessage?: string) {
  return async (t: JudgedTexts, cmd: CommandParams): Promise<FoundResult> => {
    if (isNotFound(t, cmdName === 'DELETE')) return { cmd, notFound: true };
    const common = findCommonErrorInTrimmedStdErr(cmdName, t.errText, t.outText);
    if (common) throw common;
    if (t.stderr !== '' && !t.noise) {
      const answer = await nonEnglish_REG_keyMissingOrAccessDenied(t.exitCode, keyPath, item);
      if (answer === 'missing') return { cmd, notFound: true };
      throw answer === 'accessDenied'
        ? new RegErrorAccessDenied(deniedMessage ?? t.errText)
        : new RegErrorGeneral(t.stderr);
    }
    const wine = wineExitFailure(t, cmdName);
    if (wine) throw wine;
    return { cmd, notFound: false };
  };
}

function regDeleteArgs(item: RegDeleteItem): string[] {
  const args = [COMMAND_NAMES.DELETE, regKeyResolvePath(item.keyPath), '/f'];
  setBitsArg(args, item);
  if (item.ve) args.push('/ve');
  if (item.va) args.push('/va');
  if (item.v !== undefined) args.push('/v', item.v);
  return args;
}

function regCmdDeleteSingle(
  input: RegDeleteItem | string,
  elevated: ElevationChoice = false,
): PromiseStoppable<FoundResult> {
  const item = asRecord<RegDeleteItem>(input);
  return runReg(
    'DELETE',
    () => regDeleteArgs(item),
    item,
    elevated,
    missingOrDenied('DELETE', item.keyPath, item),
  );
}

function regExportArgs(item: RegExportItem): string[] {
  return setBitsArg([COMMAND_NAMES.EXPORT, regKeyResolvePath(item.keyPath), item.fileName], item).concat(
    '/y',
  );
}

export function regCmdExportSingle(
  input: RegExportItem,
  elevated: ElevationChoice = false,
): PromiseStoppable<FoundResult> {
  return runReg(
    'EXPORT',
    () => regExportArgs(input),
    input,
    elevated,
    missingOrDenied('EXPORT', input.keyPath, input),
  );
}

function regCopyArgs(item: RegCopyItem): string[] {
  const args = [
    COMMAND_NAMES.COPY,
    regKeyResolvePath(item.keyPathSource),
    regKeyResolvePath(item.keyPathDest),
    '/f',
  ];
  if (item.s) args.push('/s');
  return setBitsArg(args, item);
}

const COPY_ONTO_ITSELF =
  'ERROR: The registry entry cannot be copied onto itself.\r\nType "REG COPY /?" for usage.';

function regCmdCopySingle(
  item: RegCopyItem,
  elevated: ElevationChoice = false,
): PromiseStoppable<FoundResult> {
  const judgeMissing = missingOrDenied('COPY', item.keyPathSource, item, item.keyPathSource);
  return runReg(
    'COPY',
    () => regCopyArgs(item),
    item,
    elevated,
    (t, cmd) => {
      if (isNotFound(t, false)) return { cmd, notFound: true };
      if (
        regKeyResolvePath(item.keyPathSource).toLowerCase() ===
          regKeyResolvePath(item.keyPathDest).toLowerCase() ||
        t.errText === COPY_ONTO_ITSELF ||
        t.outText === 'reg: The source and destination keys cannot be the same'
      )
        throw new RegCopyErrorSourceDestSame(
          t.stderr || 'The source and destination keys cannot be the same',
        );
      return judgeMissing(t, cmd);
    },
  );
}

function withNotFound<T>(
  items: (T | string)[],
  single: (item: any, elevated: ElevationChoice) => PromiseStoppable<FoundResult>,
): PromiseStoppable<NotFoundResult<T | string>> {
  return allStoppable(items.map((item) => optionalElevateCmdCall(item, single))).then((results) => ({
    notFound: results.flatMap((r, i) => (r.notFound ? [{ commandObject: items[i], commandIndex: i }] : [])),
    cmds: results.map((r) => r.cmd),
  }));
}

export const regCmdDelete = (...items: Items<RegDeleteItem>) =>
  withNotFound(flattenItems(items), regCmdDeleteSingle);
export const regCmdExport = (...items: Items<RegExportItem>) =>
  withNotFound(flattenItems(items) as RegExportItem[], regCmdExportSingle);
export const regCmdCopy = (...items: Items<RegCopyItem>) =>
  withNotFound(flattenItems(items) as RegCopyItem[], regCmdCopySingle);

// --- import ---

const IMPORT_DENIED = [
  'ERROR: Error opening the file. There may be a disk or file system error.',
  'ERROR: Error accessing the registry.',
];

function regImportArgs(item: RegImportItem): string[] {
  return setBitsArg([COMMAND_NAMES.IMPORT, item.fileName], item);
}

function regCmdImportSingle(item: RegImportItem, elevated: ElevationChoice): PromiseStoppable<SingleResult> {
  return runReg(
    'IMPORT',
    () => regImportArgs(item),
    item,
    elevated,
    async (t, cmd) => {
      const common = findCommonErrorInTrimmedStdErr('IMPORT', t.errText, t.outText);
      if (common) throw common;
      if (IMPORT_DENIED.includes(t.errText)) throw new RegErrorAccessDenied(t.errText);
      if (t.errText !== '' && t.errText !== 'The operation completed successfully.' && !t.noise) {
        if (isWindows() && t.exitCode === 1)
          throw (await nonEnglish_REG_regFileMissingOrAccessDenied(item.fileName)) === 'missing'
            ? new RegErrorGeneral(t.errText)
            : new RegErrorAccessDenied(t.errText);
        if (t.exitCode === 1) throw new RegErrorGeneral(t.errText);
      }
      const wine = wineExitFailure(t, 'IMPORT');
      if (wine) throw wine;
      return { cmd };
    },
  );
}

export function regCmdImport(input: RegImportItem | string): PromiseStoppable<CmdsResult> {
  const item = asRecord<RegImportItem>(input, 'fileName');
  return optionalElevateCmdCall(item, regCmdImportSingle).then((r) => ({ cmds: [r.cmd] }));
}
