// The executables a game offers in the form: visible ones, their Windows 95 guest variants and the
// default choice, by id.
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import type { ExecSettings } from '../../../Settings/SettingsDef';
import type { ExecMap } from './types';

const has = (execs: ExecMap | undefined, id: string) => !!execs && !!id && Object.hasOwn(execs, id);
const runsWin95 = (e: ExecutableRecord | undefined) =>
  Object.values(e?.runnables ?? {}).some((r) => r?.runTool?.type === 'win95');
const runsDosbox = (e: ExecutableRecord | undefined) =>
  Object.values(e?.runnables ?? {}).some((r) => r?.runTool?.type === 'dosbox');

export interface ExecVariants {
  native: string;
  guest?: string;
  only: boolean;
}

export function resolveExecVariants(execs: ExecMap | undefined, id: string): ExecVariants {
  const own = has(execs, id) ? execs![id] : undefined;
  const native = own?.win95VariantOf && has(execs, own.win95VariantOf) ? own.win95VariantOf : id;
  const nativeExec = has(execs, native) ? execs![native] : undefined;
  if (runsDosbox(nativeExec)) return { native, only: false };
  let guest: string | undefined;
  if (runsWin95(own)) guest = id;
  else {
    const profileId = nativeExec?.windows95 ? (nativeExec.windows95.id ?? `${native}_win95`) : undefined;
    if (profileId && has(execs, profileId)) guest = profileId;
    else
      guest = Object.getOwnPropertyNames(execs ?? {}).find(
        (other) => execs![other]?.win95VariantOf === native && runsWin95(execs![other]),
      );
  }
  return { native, guest, only: runsWin95(own) && native === id };
}

export function visibleExecIds(execs: ExecMap | undefined): string[] {
  return Object.keys(execs ?? {}).filter((id) => {
    const of = execs![id]?.win95VariantOf;
    return !(of && has(execs, of));
  });
}

/** The executable (or its guest variant) has a saved folder. */
export function execConfigured(
  execs: ExecMap | undefined,
  id: string,
  saved: Record<string, ExecSettings> | undefined,
): boolean {
  if (saved?.[id]?.path) return true;
  const guest = resolveExecVariants(execs, id).guest;
  return !!guest && !!saved?.[guest]?.path;
}

export function defaultExecId(execs: ExecMap | undefined, saved: Record<string, ExecSettings> | undefined) {
  const visible = visibleExecIds(execs);
  return (
    visible.find((id) => execConfigured(execs, id, saved)) ??
    visible.find((id) => execs![id]?.downloadable) ??
    visible[0] ??
    ''
  );
}
