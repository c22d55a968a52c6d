// How Windows programs are started off Windows: the user's launcher mode (with the older `useUmu`
// switch migrated) and the choice between plain Wine and umu-run for one executable.

export const WINE_LAUNCHER_MODES = ['preferred', 'force-wine', 'force-umu'] as const;
export type WineLauncherMode = (typeof WINE_LAUNCHER_MODES)[number];

export const WINE_LAUNCHER_MODE_LABELS: Record<WineLauncherMode, string> = {
  preferred: 'Preferred',
  'force-wine': 'Force wine',
  'force-umu': 'Force umu-run',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value);

export function normalizeLauncherMode(wine: unknown): WineLauncherMode {
  const record = isRecord(wine) ? wine : {};
  if ((WINE_LAUNCHER_MODES as readonly unknown[]).includes(record.launcherMode))
    return record.launcherMode as WineLauncherMode;
  return record.launcherMode === undefined && record.useUmu === true ? 'force-umu' : 'preferred';
}

/** Writes the mode into `launcherMode` and drops `useUmu`; answers whether the record changed. */
export function migrateWineLauncherSettings(wine: Record<string, unknown>): boolean {
  const mode = normalizeLauncherMode(wine);
  const changed = wine.launcherMode !== mode || 'useUmu' in wine;
  wine.launcherMode = mode;
  delete wine.useUmu;
  return changed;
}

type WindowsLauncher = 'wine' | 'umu' | 'umu-unavailable';

export function chooseWindowsLauncher(
  mode: WineLauncherMode,
  prefersUmu: boolean,
  wineAvailable: boolean,
  umuAvailable: boolean,
): WindowsLauncher {
  if (mode === 'force-wine') return 'wine';
  if (mode === 'force-umu') return umuAvailable ? 'umu' : 'umu-unavailable';
  if (prefersUmu && umuAvailable) return 'umu';
  if (wineAvailable) return 'wine';
  if (umuAvailable) return 'umu';
  return 'wine';
}
