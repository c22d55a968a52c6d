// Whether an executable plays a demo, from its descriptor: the formats and versions it replays, where
// `same` admits only the recordings of the very build asked (told by the recording executable's id).
import type { DemoFormatRef, DemoSupport, ExecutableRecord } from '../../gameDefsTypes/executable';

export type DemoFormatDescriptor = DemoSupport;
export type DemoPlayVerdict = 'yes' | 'same-build' | 'unknown' | 'no';

/**
 * The verdict of executable `judged` (descriptor `d`) on a demo of format `ref` recorded with
 * executable `recorder`, both ids of the demo's game.
 */
export function demoPlayVerdict(
  d: DemoFormatDescriptor | undefined,
  judged: string,
  ref: DemoFormatRef | undefined,
  recorder: string,
): DemoPlayVerdict {
  if (ref?.format === 'unrecognized') return judged === recorder ? 'yes' : 'no';
  if (!d?.plays || !ref) return 'unknown';
  const entry = d.plays.find((p) => p.format === ref.format);
  if (!entry) return 'no';
  if (entry.versions === undefined) return 'yes';
  const versions = entry.versions === 'same' ? ['same' as const] : entry.versions;
  if (ref.version !== undefined && versions.includes(ref.version)) return 'yes';
  if (!versions.includes('same')) return 'no';
  if (judged === recorder) return 'same-build';
  const own = d.produces;
  return own?.format === ref.format && ref.version !== undefined && own.version === ref.version
    ? 'yes'
    : 'no';
}

const DEMO_EXTENSIONS = ['dmo', 'lmp', 'odd'];

/**
 * The file parameter that receives a demo to play: among the file parameters that take demos, the
 * first whose filters list the demo's extension, else the first of them.
 */
export function demoPlaybackParamId(
  exec: ExecutableRecord | undefined,
  fileName?: string,
): string | undefined {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  let first: string | undefined;
  for (const [id, p] of Object.entries(exec?.parameters ?? {})) {
    if (p?.type !== 'file') continue;
    const filters = (p as { props?: { filters?: { extensions?: unknown }[] } }).props?.filters;
    const extensions = (Array.isArray(filters) ? filters : []).flatMap((f) =>
      Array.isArray(f?.extensions) ? f.extensions.map((e) => String(e).toLowerCase()) : [],
    );
    const format = (p as { format?: unknown }).format;
    const takesDemos =
      (typeof format === 'string' && format.toLowerCase().includes('dmo')) ||
      extensions.some((e) => DEMO_EXTENSIONS.includes(e));
    if (!takesDemos) continue;
    if (!extension || extensions.includes(extension)) return id;
    first ??= id;
  }
  return first;
}
