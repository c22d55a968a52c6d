// The PowerShell back end: read, add, delete, test and copy keys, one script per operation. Scripts reach
// the registry through the .NET registry classes; every key path, value name and data text enters a
// script only as a single-quoted literal (nothing in it is expanded or run). The key-existence test is
// what tells a missing key from denied access on a Windows whose `reg` speaks another language.
import {
  COMMAND_NAMES,
  POWERSHELL_SET_ENGLISH_OUTPUT,
  REGKEY_DOTNET_ROOTS,
  REG_VALUENAME_DEFAULT,
  TIMEOUT_DEFAULT,
  type CommandName,
} from './constants';
import { powerShellLiteral } from './elevation';
import {
  RegErrorAccessDenied,
  RegErrorGeneral,
  RegErrorInvalidKeyName,
  RegErrorInvalidSyntax,
} from './errors';
import {
  regKeyPathIs64Bit,
  regKeyResolveBitsView,
  regKeyResolvePath,
  regKeyResolveShortcutAndGetParts,
} from './keyPaths';
import { stoppable, type PromiseStoppable } from './PromiseStoppable';
import { applyParamsModifier, execFileUtilAcc, optionalElevateCmdCall } from './runner';
import { getRegOptsBits } from './system';
import {
  emptyEntries,
  emptyValues,
  type CommandParams,
  type CommonOpts,
  type ElevationChoice,
  type RegistryEntries,
  type RegistryValue,
} from './types';

export const PSRegType: Record<string, number> = {
  REG_NONE: -1,
  REG_SZ: 1,
  REG_EXPAND_SZ: 2,
  REG_BINARY: 3,
  REG_DWORD: 4,
  REG_MULTI_SZ: 7,
  REG_QWORD: 11,
};

interface PsItem {
  keyPath: string;
  reg32?: boolean;
  reg64?: boolean;
  s?: boolean;
  v?: string;
  ve?: boolean;
  va?: boolean;
  t?: string | string[];
  value?: RegistryValue;
}
interface PsCopyItem {
  keyPathSource: string;
  keyPathDest: string;
  s?: boolean;
  reg32?: boolean;
  reg64?: boolean;
}

/** A key path as a literal: CR and LF removed, single quotes doubled. */
function escapePowerShellRegKey(keyPath: string): string {
  return powerShellLiteral(String(keyPath).replace(/[\r\n]/g, ''));
}

const viewOf = (item: { reg32?: boolean; reg64?: boolean }) =>
  item.reg32 ? '32' : item.reg64 ? '64' : undefined;

/** The .NET base key and the subkey of a path (the view already applied to the path). */
function dotNetKey(keyPath: string): { open: string; sub: string } {
  const { indexOfRoot, pathParts, root, subkey } = regKeyResolveShortcutAndGetParts(keyPath);
  const hive = REGKEY_DOTNET_ROOTS[root];
  if (!hive)
    throw new RegErrorInvalidKeyName(`Invalid root key: ${root}, could not resolve to a .NET root key`);
  const open =
    indexOfRoot === 3
      ? `[Microsoft.Win32.RegistryKey]::OpenRemoteBaseKey([Microsoft.Win32.RegistryHive]::${hive}, ${powerShellLiteral(pathParts[2])})`
      : `[Microsoft.Win32.RegistryKey]::OpenBaseKey([Microsoft.Win32.RegistryHive]::${hive}, [Microsoft.Win32.RegistryView]::Default)`;
  return { open, sub: escapePowerShellRegKey(subkey) };
}

const FLAG_STEP = [
  'function Step([scriptblock]$b) {',
  '  try { $r = & $b; $script:flags += [bool]$r }',
  '  catch [System.Management.Automation.ItemNotFoundException] { $script:flags += $false }',
  '}',
  '$script:flags = @()',
];
const FLAGS_OUT = 'ConvertTo-Json -InputObject @($script:flags) -Compress';

function runScript<T>(
  cmdName: CommandName,
  script: string,
  options: CommonOpts,
  parse: (json: unknown, cmd: CommandParams) => T,
): PromiseStoppable<T> {
  const text = [POWERSHELL_SET_ENGLISH_OUTPUT, "$ErrorActionPreference = 'Stop'", script].join('\r\n');
  const run = (_item: CommonOpts, elevated: ElevationChoice) =>
    stoppable.newPromise<T>(
      (resolve, reject, onStop) => {
        const cmd = applyParamsModifier(
          cmdName,
          { cmd: 'powershell', args: [text] },
          options.cmdParamsModifier,
          options.winePath,
        );
        const proc = execFileUtilAcc(
          cmd,
          (_code, stdout, stderr) => {
            const error = stderr.trim();
            if (error !== '') {
              const denied =
                (error.includes('Access to the registry key') && error.includes('is denied')) ||
                error.includes('Requested registry access is not allowed.');
              return reject(denied ? new RegErrorAccessDenied(error) : new RegErrorGeneral(error));
            }
            try {
              resolve(parse(JSON.parse(stdout), cmd));
            } catch (e) {
              reject(e);
            }
          },
          elevated,
          reject,
        );
        onStop(() => proc?.kill());
      },
      { timeout: options.timeout ?? TIMEOUT_DEFAULT },
    );
  return optionalElevateCmdCall(options, run);
}

/** Builds an operation; a fault found while building fails it before any process starts. */
function building<T>(build: () => PromiseStoppable<T>): PromiseStoppable<T> {
  try {
    return build();
  } catch (error) {
    return stoppable.newPromise<T>((_resolve, reject) => reject(error));
  }
}

const toItems = <T>(items: T | string | (T | string)[]): T[] =>
  ([] as (T | string)[]).concat(items).map((i) => (typeof i === 'string' ? ({ keyPath: i } as T) : i));

function missingFromFlags(json: unknown, paths: string[]): string[] {
  const flags = Array.isArray(json) ? json : [json];
  const seen = new Set<string>();
  const missing: string[] = [];
  paths.forEach((p, i) => {
    const expanded = regKeyResolvePath(p);
    if (flags[i] === false && !seen.has(expanded.toLowerCase())) {
      seen.add(expanded.toLowerCase());
      missing.push(expanded);
    }
  });
  return missing;
}

// --- read ---

const READ_FUNCTION = [
  'function Read-Key($base, [string]$sub, [bool]$recurse) {',
  '  $key = $base.OpenSubKey($sub)',
  '  if ($null -eq $key) { return [pscustomobject]@{ Path = $null; Values = $null; SubKeys = $null } }',
  '  $values = @()',
  '  foreach ($name in $key.GetValueNames()) {',
  '    $kind = $null',
  '    try { $kind = [int]$key.GetValueKind($name) } catch {}',
  "    $shown = $name; if ($name -eq '' -or $name -ieq '(default)') { $shown = '(Default)' }",
  "    if ($null -eq $kind) { if ($shown -eq '(Default)') { $kind = 1 } else { continue } }",
  "    $values += [pscustomobject]@{ Name = $shown; Value = $key.GetValue($name, $null, 'DoNotExpandEnvironmentNames'); Type = $kind }",
  '  }',
  '  $subs = @()',
  '  foreach ($s in $key.GetSubKeyNames()) {',
  "    $child = if ($sub -eq '') { $s } else { $sub + '\\' + $s }",
  '    if ($recurse) { $subs += Read-Key $base $child $true }',
  "    else { $subs += [pscustomobject]@{ Path = $key.Name + '\\' + $s; Values = $null; SubKeys = $null } }",
  '  }',
  '  [pscustomobject]@{ Path = $key.Name; Values = $values; SubKeys = $subs }',
  '}',
  '$out = @()',
];

interface RememberedItem extends PsItem {
  viewPath: string;
}

const asList = (value: unknown): any[] => (value == null ? [] : Array.isArray(value) ? value : [value]);

function readKind(kind: number, value: unknown): RegistryValue {
  switch (kind) {
    case 1:
    case 2:
      return { type: 'REG_SZ', data: String(value ?? '') };
    case 4:
      return { type: 'REG_DWORD', data: Number(value) >>> 0 };
    case 11: {
      const n = BigInt(Math.trunc(Number(value)));
      return { type: 'REG_QWORD', data: Number(n < 0n ? n + (1n << 64n) : n) };
    }
    case 7:
      return { type: 'REG_MULTI_SZ', data: asList(value).map(String) };
    case 3:
      return { type: 'REG_BINARY', data: [...asList(value)] };
    case -1:
      return { type: 'REG_NONE', data: [...asList(value)] };
    default:
      throw new RegErrorGeneral(`Unsupported registry value type: ${kind}`);
  }
}

function readRegJson(json: unknown, remembered: Map<string, RememberedItem>): RegistryEntries {
  const struct = emptyEntries();
  const governing = (path: string): RememberedItem | undefined => {
    const lower = path.toLowerCase();
    return remembered.get(lower) ?? [...remembered.entries()].find(([p]) => lower.startsWith(`${p}\\`))?.[1];
  };
  const readRecord = (record: any) => {
    if (!record || record.Path == null) return;
    const item = governing(String(record.Path));
    let key = regKeyResolvePath(String(record.Path));
    if (item?.reg32) key = regKeyResolvePath(key, 'to32');
    struct[key] ??= emptyValues();
    const types = item?.t === undefined ? [] : ([] as string[]).concat(item.t);
    for (const v of asList(record.Values)) {
      if (v?.Name == null || v.Value === undefined || v.Type == null) continue;
      const value = readKind(Number(v.Type), v.Value);
      const name = String(v.Name);
      if (item?.v !== undefined && name.toLowerCase() !== item.v.toLowerCase()) continue;
      if (item?.ve && name !== REG_VALUENAME_DEFAULT) continue;
      if (types.length > 0 && !types.includes(value.type)) continue;
      struct[key][name] = value;
    }
    for (const sub of asList(record.SubKeys)) readRecord(sub);
  };
  for (const record of asList(json)) readRecord(record);
  return struct;
}

export function psRead(items: PsItem | string | (PsItem | string)[], options: CommonOpts = {}) {
  return building(() => {
    const remembered = new Map<string, RememberedItem>();
    const requested: string[] = [];
    const lines = [...READ_FUNCTION];
    for (const original of toItems<PsItem>(items)) {
      const item: PsItem = { ...original };
      if (regKeyPathIs64Bit(item.keyPath)) {
        delete item.reg32;
        delete item.reg64;
      }
      const viewPath = regKeyResolveBitsView(item.keyPath, viewOf(item));
      remembered.set(viewPath.toLowerCase(), { ...item, viewPath });
      requested.push(regKeyResolvePath(item.keyPath));
      const { open, sub } = dotNetKey(viewPath);
      lines.push(`$out += Read-Key (${open}) ${sub} $${item.s ? 'true' : 'false'}`);
    }
    lines.push('ConvertTo-Json -InputObject @($out) -Depth 100 -Compress');
    return runScript('POWERSHELL_READ', lines.join('\r\n'), options, (json, cmd) => {
      const struct = readRegJson(json, remembered);
      const present = new Set(Object.keys(struct).map((k) => k.toLowerCase()));
      const keysMissing = [...new Set(requested.filter((p) => !present.has(p.toLowerCase())))];
      return { cmd, struct, keysMissing };
    });
  });
}

// --- add ---

function dataLiteral(value: RegistryValue): string {
  const list = (data: unknown) => (Array.isArray(data) ? data : []);
  switch (value.type) {
    case 'REG_SZ':
    case 'REG_EXPAND_SZ':
      return `([string]${powerShellLiteral(String(value.data ?? ''))})`;
    case 'REG_MULTI_SZ':
      return `([string[]]@(${list(value.data)
        .map((t) => powerShellLiteral(String(t)))
        .join(', ')}))`;
    case 'REG_DWORD':
      return `([BitConverter]::ToInt32([BitConverter]::GetBytes([uint32]${BigInt(value.data as number)}), 0))`;
    case 'REG_QWORD':
      return `([BitConverter]::ToInt64([BitConverter]::GetBytes([uint64]${BigInt(value.data as number)}), 0))`;
    case 'REG_BINARY':
    case 'REG_NONE':
      return `([byte[]]@(${list(value.data)
        .map((b: number) => Number(b) & 0xff)
        .join(', ')}))`;
    default:
      throw new RegErrorInvalidSyntax(`Invalid data type: ${value.type}`);
  }
}

const KIND_NAMES: Record<string, string> = {
  REG_SZ: 'String',
  REG_EXPAND_SZ: 'ExpandString',
  REG_DWORD: 'DWord',
  REG_MULTI_SZ: 'MultiString',
  REG_QWORD: 'QWord',
  REG_BINARY: 'Binary',
  REG_NONE: 'None',
};

export function psAdd(items: PsItem | string | (PsItem | string)[], options: CommonOpts = {}) {
  return building(() => {
    const lines: string[] = [];
    const created = new Set<string>();
    for (const item of toItems<PsItem>(items)) {
      const viewPath = regKeyResolveBitsView(item.keyPath, viewOf(item));
      const { open, sub } = dotNetKey(viewPath);
      if (!created.has(viewPath.toLowerCase())) {
        created.add(viewPath.toLowerCase());
        lines.push(`(${open}).CreateSubKey(${sub}).Close()`);
      }
      if (!item.value) continue;
      if (item.v === undefined && !item.ve) throw new RegErrorInvalidSyntax('name not specified for value');
      const name = item.ve ? "''" : powerShellLiteral(item.v!);
      const kind = KIND_NAMES[item.value.type];
      if (!kind) throw new RegErrorInvalidSyntax(`Invalid data type: ${item.value.type}`);
      lines.push(
        `$k = (${open}).CreateSubKey(${sub}); $k.SetValue(${name}, ${dataLiteral(item.value)}, [Microsoft.Win32.RegistryValueKind]::${kind}); $k.Close()`,
      );
    }
    lines.push("'null'");
    return runScript('POWERSHELL_ADD', lines.join('\r\n'), options, (_json, cmd) => ({ cmd }));
  });
}

// --- delete, key test, copy ---

export function psDelete(items: PsItem | string | (PsItem | string)[], options: CommonOpts = {}) {
  return building(() => {
    const list = toItems<PsItem>(items);
    const lines = [...FLAG_STEP];
    for (const item of list) {
      const { open, sub } = dotNetKey(regKeyResolveBitsView(item.keyPath, viewOf(item)));
      let action: string;
      if (item.va) action = 'foreach ($n in $k.GetValueNames()) { $k.DeleteValue($n) }';
      else if (item.ve) action = "$k.DeleteValue('', $false)";
      else if (item.v !== undefined) action = `$k.DeleteValue(${powerShellLiteral(item.v)})`;
      else action = `$k.Close(); $k = $null; (${open}).DeleteSubKeyTree(${sub})`;
      lines.push(
        `Step { $k = (${open}).OpenSubKey(${sub}, $true); if ($null -eq $k) { return $false }; ${action}; if ($k) { $k.Close() }; $true }`,
      );
    }
    lines.push(FLAGS_OUT);
    return runScript('POWERSHELL_DELETE', lines.join('\r\n'), options, (json, cmd) => ({
      cmd,
      keysMissing: missingFromFlags(
        json,
        list.map((i) => i.keyPath),
      ),
    }));
  });
}

export function psKeyExists(items: PsItem | string | (PsItem | string)[], options: CommonOpts = {}) {
  return building(() => {
    const list = toItems<PsItem>(items);
    const lines = [...FLAG_STEP];
    for (const item of list) {
      const { root, subkey } = regKeyResolveShortcutAndGetParts(item.keyPath);
      const hive = REGKEY_DOTNET_ROOTS[root] ?? root.replace(/[^A-Za-z]/g, '');
      const view = getRegOptsBits(item) === '32' ? 'Registry32' : 'Registry64';
      lines.push(
        `Step { $b = [Microsoft.Win32.RegistryKey]::OpenBaseKey([Microsoft.Win32.RegistryHive]::${hive}, [Microsoft.Win32.RegistryView]::${view}); $k = $b.OpenSubKey(${escapePowerShellRegKey(subkey)}); if ($null -eq $k) { $false } else { $k.Close(); $true } }`,
      );
    }
    lines.push(FLAGS_OUT);
    return runScript('POWERSHELL_KEYEXISTS', lines.join('\r\n'), options, (json, cmd) => ({
      cmd,
      keysMissing: missingFromFlags(
        json,
        list.map((i) => i.keyPath),
      ),
    }));
  });
}

const COPY_FUNCTION = [
  'function Copy-Key($srcBase, [string]$src, $dstBase, [string]$dst, [bool]$recurse) {',
  '  $from = $srcBase.OpenSubKey($src)',
  '  if ($null -eq $from) { return $false }',
  '  $to = $dstBase.CreateSubKey($dst)',
  '  foreach ($n in $from.GetValueNames()) {',
  "    if (@('PSPath','PSParentPath','PSChildName','PSDrive','PSProvider') -contains $n) { continue }",
  "    $to.SetValue($n, $from.GetValue($n, $null, 'DoNotExpandEnvironmentNames'), $from.GetValueKind($n))",
  '  }',
  "  if ($recurse) { foreach ($s in $from.GetSubKeyNames()) { [void](Copy-Key $srcBase ($src + '\\' + $s) $dstBase ($dst + '\\' + $s) $true) } }",
  '  $to.Close(); $from.Close(); $true',
  '}',
];

export function psCopy(items: PsCopyItem | PsCopyItem[], options: CommonOpts = {}) {
  return building(() => {
    const list = ([] as PsCopyItem[]).concat(items);
    const lines = [...COPY_FUNCTION, ...FLAG_STEP];
    for (const item of list) {
      const from = dotNetKey(regKeyResolveBitsView(item.keyPathSource, viewOf(item)));
      const to = dotNetKey(regKeyResolveBitsView(item.keyPathDest, viewOf(item)));
      lines.push(
        `Step { Copy-Key (${from.open}) ${from.sub} (${to.open}) ${to.sub} $${item.s ? 'true' : 'false'} }`,
      );
    }
    lines.push(FLAGS_OUT);
    return runScript('POWERSHELL_COPY', lines.join('\r\n'), options, (json, cmd) => ({
      cmd,
      keysMissing: missingFromFlags(
        json,
        list.map((i) => i.keyPathSource),
      ),
    }));
  });
}

export { COMMAND_NAMES };
