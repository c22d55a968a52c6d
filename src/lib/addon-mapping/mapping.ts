// Which file parameter of an executable takes which file of a catalogue entry: the entry's file list,
// the executable's usable file parameters with their extensions, and the automatic mapping by extension.
import type { AddonItem } from '../addons/types';

export interface FileParameterCandidate {
  id: string;
  label: string;
  extensions: string[];
  res?: string;
  allowMultiple: boolean;
}

interface AddonMapping {
  mapping: Record<string, string[]>;
  unmapped: string[];
}

type ParamLike = {
  type?: string;
  label?: string;
  modeSupport?: readonly string[];
  props?: { filters?: readonly { extensions?: readonly string[] }[] };
  format?: string;
  res?: string;
  allowMultiple?: boolean;
};

const DEMO_EXTENSIONS = ['dmo', 'edm', 'dem', 'lmp', 'cld', 'odd'];

/** The names a placement copies: the ZIP alone when it is the mod, else its files without folders or a root param.js. */
export function addonFileList(item: Pick<AddonItem, 'zipIsParam' | 'filename' | 'files'>): string[] {
  if (item.zipIsParam) return [item.filename];
  return (item.files ?? []).filter((f) => !f.endsWith('/') && f.toLowerCase() !== 'param.js');
}

function extensionsOf(def: ParamLike): string[] {
  const raw = [
    ...(def.props?.filters ?? []).flatMap((f) => [...(f.extensions ?? [])]),
    ...(typeof def.format === 'string' ? def.format.split(/[;,\s]+/) : []),
  ];
  const out: string[] = [];
  for (const text of raw) {
    const ext = String(text)
      .replace(/^\*?\./, '')
      .toLowerCase();
    if (ext && ext !== '*' && !out.includes(ext)) out.push(ext);
  }
  return out;
}

export function fileParametersOf(
  exec: { parameters?: Record<string, unknown> } | undefined,
): FileParameterCandidate[] {
  const out: FileParameterCandidate[] = [];
  for (const [id, value] of Object.entries(exec?.parameters ?? {})) {
    const def = value as ParamLike | null;
    if (!def || def.type !== 'file') continue;
    if (def.modeSupport && !def.modeSupport.some((m) => m === 'multiplayer' || m === 'singleplayer'))
      continue;
    const extensions = extensionsOf(def);
    if (extensions.length && extensions.every((e) => DEMO_EXTENSIONS.includes(e))) continue;
    out.push({ id, label: def.label || id, extensions, res: def.res, allowMultiple: !!def.allowMultiple });
  }
  return out;
}

function extensionOfName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1);
  return ext && !/[\\/]/.test(ext) ? ext.toLowerCase() : undefined;
}

export function mapAddonFiles(
  candidates: FileParameterCandidate[],
  names: string[],
  type: 'map' | 'mod',
): AddonMapping {
  const preferred = type === 'map' ? 'maps' : 'mods';
  const mapping: Record<string, string[]> = {};
  const unmapped: string[] = [];
  for (const name of names) {
    const ext = extensionOfName(name);
    const fitting = ext === undefined ? [] : candidates.filter((c) => c.extensions.includes(ext));
    // Stable: the preferred resource first, then the parameters taking several files, then definition order.
    const ordered = fitting
      .map((c, i) => ({ c, i }))
      .sort(
        (a, b) =>
          Number(b.c.res === preferred) - Number(a.c.res === preferred) ||
          Number(b.c.allowMultiple) - Number(a.c.allowMultiple) ||
          a.i - b.i,
      )
      .map((x) => x.c);
    const taker = ordered.find((c) => c.allowMultiple || !mapping[c.id]?.length);
    if (taker) (mapping[taker.id] ??= []).push(name);
    else unmapped.push(name);
  }
  return { mapping, unmapped };
}

export function addonUsableBy(
  exec: { parameters?: Record<string, unknown> } | undefined,
  names: string[],
  type: 'map' | 'mod',
): boolean {
  if (!names.length) return true;
  const { mapping } = mapAddonFiles(fileParametersOf(exec), names, type);
  return Object.values(mapping).some((list) => list.length > 0);
}

/** Each distinct lower-case extension with its dot ("?" for a name without one): ".wad, .deh". */
export function extensionsLabel(names: string[]): string {
  const out: string[] = [];
  for (const n of names) {
    const ext = extensionOfName(n);
    const text = ext ? `.${ext}` : '?';
    if (!out.includes(text)) out.push(text);
  }
  return out.join(', ');
}
