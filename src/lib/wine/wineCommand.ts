// How to start Wine: the configured program, else the one on the search path, else the Flatpak Wine.
import { WINE_FLATPAK_PACKAGE_ID } from '../hivewright/constants';
import { isPackageInstalledOnFlatpakSync, lookpathSync } from '../hivewright/system';

export interface WineCommand {
  cmd: string;
  args: string[];
}

export function wineGetPathFrom(
  wine: { path_exe?: unknown; console_path_exe?: unknown } | undefined,
  console = false,
): WineCommand | undefined {
  const configured = console ? wine?.console_path_exe : wine?.path_exe;
  const program =
    typeof configured === 'string' && configured !== ''
      ? configured
      : lookpathSync(console ? 'wineconsole' : 'wine');
  if (program) return { cmd: program, args: [] };
  if (isPackageInstalledOnFlatpakSync(WINE_FLATPAK_PACKAGE_ID))
    return {
      cmd: 'flatpak',
      args: ['run', '--filesystem=host', WINE_FLATPAK_PACKAGE_ID, ...(console ? ['wineconsole'] : [])],
    };
  return undefined;
}
