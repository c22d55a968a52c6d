// The executables a game offers in the form: which are configured and the default choice, by id. The
// native / guest pairing itself is the shared one of the game definitions.
import { offersDownload } from '../../../lib/gamedefs/unverifiable';
import type { ExecSettings } from '../../../Settings/SettingsDef';
import { resolveExecVariants, visibleExecIds } from '../../../lib/gamedefs/win95Pairs';
import type { ExecMap } from './types';

export { resolveExecVariants, visibleExecIds };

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
    visible.find((id) => offersDownload(execs![id])) ??
    visible[0] ??
    ''
  );
}
