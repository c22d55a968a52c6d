// Making the registry hold a wanted structure with as few commands as possible: read first, then write
// only what differs, as one `reg import` of a .reg file when there is more than one write, else one
// `reg add` or `reg delete`. Also the comparison of two structures.
import { NodeLibs } from '../NodeLibs';
import { REG_VALUENAME_DEFAULT, TIMEOUT_DEFAULT } from './constants';
import { findCaseInsensitive, isEqual, regKeyResolvePath } from './keyPaths';
import { allStoppable, stoppable, type PromiseStoppable } from './PromiseStoppable';
import { regCmdAdd, regCmdDelete, regCmdImport, type RegAddItem, type RegDeleteItem } from './regCommands';
import { encodeRegFile, writeRegFileText, type RegFileOperation } from './regFile';
import { regRead, type RegReadItem } from './regRead';
import { getCommonOpts } from './commonOpts';
import { isWindows } from './system';
import { generateRegFileName } from './tempFiles';
import type { CommandParams, CommonOpts, RegistryEntries, RegistryValue } from './types';

type DeleteUnspecifiedValues =
  | false
  | 'all'
  | 'allExceptDefault'
  | 'onlyDefault'
  | ((keyPath: string, valueName: string, existing: RegistryValue) => boolean);

interface RegApplyOptions extends CommonOpts {
  readCmd?: 'skip' | 'auto' | 'query' | 'export';
  deleteUnspecifiedValues?: DeleteUnspecifiedValues;
  deleteKeys?: string[];
  deleteValues?: { key: string; valueName: string | string[] }[];
  forceCmdMode?: 'import' | 'add-delete';
  tmpPath?: { type: 'dir' | 'file'; path: string };
}

interface RegApplyResult {
  prevStruct: RegistryEntries;
  cmds: CommandParams[];
}

// Imports in flight by the keys they touch (lower case): other writes to those keys wait for them.
const importsInFlight = new Map<string, Promise<unknown>>();

function waitForImports(keys: Iterable<string>): Promise<unknown> {
  const pending = [...new Set([...keys].map((k) => k.toLowerCase()))]
    .map((k) => importsInFlight.get(k))
    .filter((p): p is Promise<unknown> => !!p);
  return Promise.all(pending.map((p) => p.catch(() => undefined)));
}

function registerImport(keys: string[], done: Promise<unknown>): void {
  const settled = done.catch(() => undefined);
  for (const key of new Set(keys.map((k) => k.toLowerCase()))) {
    importsInFlight.set(key, settled);
    void settled.then(() => {
      if (importsInFlight.get(key) === settled) importsInFlight.delete(key);
    });
  }
}

function shouldDelete(
  choice: DeleteUnspecifiedValues,
  key: string,
  name: string,
  value: RegistryValue,
): boolean {
  if (choice === 'all') return true;
  if (choice === 'allExceptDefault') return name !== REG_VALUENAME_DEFAULT;
  if (choice === 'onlyDefault') return name === REG_VALUENAME_DEFAULT;
  if (typeof choice === 'function') return choice(key, name, value) === true;
  return false;
}

/** The writes that make `read` into `wanted`, in the order the Part of the design gives. */
function buildOperations(
  wanted: RegistryEntries,
  read: RegistryEntries,
  keysMissing: string[],
  options: RegApplyOptions,
): RegFileOperation[] {
  const missing = new Set(keysMissing.map((k) => k.toLowerCase()));
  const deleteKeys = (options.deleteKeys ?? []).map((k) => regKeyResolvePath(k));
  const deleteKeySet = new Set(deleteKeys.map((k) => k.toLowerCase()));
  const ops: RegFileOperation[] = [];
  for (const record of options.deleteValues ?? []) {
    const key = regKeyResolvePath(record.key);
    if (deleteKeySet.has(key.toLowerCase()) || missing.has(key.toLowerCase())) continue;
    for (const valueName of ([] as string[]).concat(record.valueName))
      ops.push({ op: 'DELETE', key, valueName });
  }
  for (const key of deleteKeys) if (!missing.has(key.toLowerCase())) ops.push({ op: 'DELETE', key });
  for (const [key, values] of Object.entries(wanted)) {
    if (!missing.has(key.toLowerCase())) continue;
    const entries = Object.entries(values);
    if (entries.length === 0) ops.push({ op: 'ADD', key });
    for (const [name, content] of entries) ops.push({ op: 'ADD', key, value: { name, content } });
  }
  for (const [key, values] of Object.entries(wanted)) {
    if (missing.has(key.toLowerCase())) continue;
    const existing = findCaseInsensitive(read, key) ?? {};
    for (const [name, content] of Object.entries(values))
      if (!isEqual(content, findCaseInsensitive(existing, name)))
        ops.push({ op: 'ADD', key, value: { name, content } });
    if (!options.deleteUnspecifiedValues) continue;
    const listed = new Set(Object.keys(values).map((n) => n.toLowerCase()));
    for (const [name, value] of Object.entries(existing))
      if (!listed.has(name.toLowerCase()) && shouldDelete(options.deleteUnspecifiedValues, key, name, value))
        ops.push({ op: 'DELETE', key, valueName: name });
  }
  return ops;
}

function addItem(op: RegFileOperation, common: CommonOpts, timeout: number): RegAddItem {
  const item: RegAddItem = { ...common, timeout, keyPath: op.key };
  if (!op.value) return item;
  item.value = op.value.content;
  if (op.value.name === REG_VALUENAME_DEFAULT) item.ve = true;
  else item.v = op.value.name;
  return item;
}

function deleteItem(op: RegFileOperation, common: CommonOpts, timeout: number): RegDeleteItem {
  const item: RegDeleteItem = { ...common, timeout, keyPath: op.key };
  if (op.valueName === REG_VALUENAME_DEFAULT) item.ve = true;
  else if (op.valueName !== undefined) item.v = op.valueName;
  return item;
}

function writeAddDelete(
  ops: RegFileOperation[],
  common: CommonOpts,
  timeout: number,
): PromiseStoppable<CommandParams[]> {
  // Key deletions go first, so a key that is both emptied and written ends up holding what was wanted.
  const keyDeletes = ops.filter((op) => op.op === 'DELETE' && op.valueName === undefined);
  const rest = ops.filter((op) => !keyDeletes.includes(op));
  const run = (list: RegFileOperation[]) =>
    allStoppable(
      list.map((op) =>
        op.op === 'ADD'
          ? regCmdAdd(addItem(op, common, timeout))
          : regCmdDelete(deleteItem(op, common, timeout)),
      ),
    ).then((results) => results.flatMap((r) => r.cmds));
  const first = keyDeletes.length > 0 ? run(keyDeletes) : stoppable.newPromise<CommandParams[]>((r) => r([]));
  return first.then(async (deleted) => [...deleted, ...(await run(rest))]);
}

function importFileLocation(options: RegApplyOptions): { dir: string; name: string } {
  const path = NodeLibs.path;
  if (options.tmpPath?.type === 'file')
    return { dir: path.dirname(options.tmpPath.path), name: path.basename(options.tmpPath.path) };
  if (options.tmpPath?.type === 'dir') return { dir: options.tmpPath.path, name: generateRegFileName() };
  return { dir: NodeLibs.os.tmpdir(), name: generateRegFileName() };
}

function writeImport(ops: RegFileOperation[], common: CommonOpts, timeout: number, options: RegApplyOptions) {
  // Wine's import has been unreliable for these two types: they go by their own `reg add`.
  const separate = isWindows()
    ? []
    : ops.filter(
        (op) =>
          op.op === 'ADD' &&
          (op.value?.content.type === 'REG_MULTI_SZ' || op.value?.content.type === 'REG_EXPAND_SZ'),
      );
  const inFile = ops.filter((op) => !separate.includes(op));
  const text = writeRegFileText(inFile);
  const { dir, name } = importFileLocation(options);
  const fileName = NodeLibs.path.join(dir, name);
  const touched = inFile.map((op) => op.key);
  return stoppable.newFn(async () => {
    await NodeLibs.fs.mkdir(dir, { recursive: true });
    await NodeLibs.fs.writeFile(fileName, encodeRegFile(text));
    await waitForImports(touched);
    const imported = regCmdImport({ ...common, timeout, fileName }).finally(
      () => void NodeLibs.fs.rm(fileName, { force: true }).catch(() => undefined),
    );
    registerImport(touched, imported.promise);
    const [imp, adds] = await Promise.all([
      imported,
      // Separate writes into a key the import touches wait for the import.
      waitForImports(separate.map((op) => op.key)).then(() =>
        separate.length ? regCmdAdd(separate.map((op) => addItem(op, common, timeout))) : { cmds: [] },
      ),
    ]);
    return [...imp.cmds, ...adds.cmds];
  }, timeout);
}

export function regApply(
  wantedInput: RegistryEntries,
  options: RegApplyOptions = {},
): PromiseStoppable<RegApplyResult> {
  const budget = options.timeout ?? TIMEOUT_DEFAULT;
  const common = getCommonOpts(options);
  const wanted: RegistryEntries = {};
  for (const [key, values] of Object.entries(wantedInput ?? {})) {
    const resolved = regKeyResolvePath(key);
    wanted[resolved] = { ...(wanted[resolved] ?? {}), ...(values ?? {}) };
  }
  const started = Date.now();
  const readKeys = [
    ...new Set([
      ...Object.keys(wanted),
      ...(options.deleteKeys ?? []).map((k) => regKeyResolvePath(k).toLowerCase()),
    ]),
  ];
  const readCmd = options.readCmd ?? 'auto';
  const reading =
    readCmd === 'skip' || readKeys.length === 0
      ? stoppable.newPromise<{ struct: RegistryEntries; keysMissing: string[]; cmds: CommandParams[] }>(
          (resolve) => resolve({ struct: {}, keysMissing: readKeys, cmds: [] }),
        )
      : regRead(readKeys.map((keyPath): RegReadItem => ({ ...common, keyPath, readCmd, timeout: budget })));
  return reading.then(async (read) => {
    const timeout = Math.max(0, budget - (Date.now() - started));
    const ops = buildOperations(wanted, read.struct, read.keysMissing, options);
    const hasNoneWithData = ops.some(
      (op) =>
        op.value?.content.type === 'REG_NONE' &&
        Array.isArray(op.value.content.data) &&
        op.value.content.data.length > 0,
    );
    const mode = options.forceCmdMode ?? (ops.length > 1 || hasNoneWithData ? 'import' : 'add-delete');
    let writes: CommandParams[] = [];
    if (ops.length > 0)
      writes = await (mode === 'import'
        ? writeImport(ops, common, timeout, options)
        : writeAddDelete(ops, common, timeout));
    return { prevStruct: read.struct, cmds: [...read.cmds, ...writes] };
  });
}

interface ValueChange {
  op: 'removed' | 'updated' | 'added';
  previous?: RegistryValue;
  next?: RegistryValue;
}

export function regCompare(before: RegistryEntries, after: RegistryEntries) {
  const removedKeys: RegistryEntries = {};
  const addedKeys: RegistryEntries = {};
  const changedKeys: Record<string, Record<string, ValueChange>> = {};
  const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
  for (const [key, values] of Object.entries(before)) if (!has(after, key)) removedKeys[key] = values;
  for (const [key, values] of Object.entries(after)) if (!has(before, key)) addedKeys[key] = values;
  for (const [key, prev] of Object.entries(before)) {
    if (!has(after, key) || isEqual(prev, after[key])) continue;
    const next = after[key];
    const changes: Record<string, ValueChange> = {};
    for (const [name, value] of Object.entries(prev))
      if (!has(next, name)) changes[name] = { op: 'removed', previous: value };
      else if (!isEqual(value, next[name]))
        changes[name] = { op: 'updated', previous: value, next: next[name] };
    for (const [name, value] of Object.entries(next))
      if (!has(prev, name)) changes[name] = { op: 'added', next: value };
    changedKeys[key] = changes;
  }
  return { changedKeys, addedKeys, removedKeys };
}
