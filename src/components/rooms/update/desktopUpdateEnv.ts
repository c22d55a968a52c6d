// The update check's view of this installation in the desktop shell: versions and the site its updates
// come from (the service's, unless the package names another) from the package record, the application
// archive and the main process from the shell record, and the shell's own exit and link opening.
import { appPackageRecord } from '../../../boot/packageRecord';
import { NodeLibs } from '../../../lib/NodeLibs';
import { isBrowserBuild, shellRecord } from '../../../lib/moduleLoader';
import { getRunEnv } from '../../../lib/platform';
import { updateSourceOf } from '../../../lib/update-source';
import { desktopHttpClient, fileExists, SERVICE_SITE, type UpdateEnv } from './updateEnv';

/** Where an update site keeps the application archives of each version. */
const archiveStorage = (site: string) => `${site}/releases/app`;

export function desktopUpdateEnv(): UpdateEnv {
  const shell = shellRecord();
  const pkg = appPackageRecord();
  const desktop = NodeLibs.desktopShell;
  const { site } = updateSourceOf(pkg);
  return {
    isBrowserBuild: isBrowserBuild(),
    isDevelopmentBuild: !!shell?.isDev,
    version: String(pkg.version),
    versionAsar: pkg.versionAsar || undefined,
    runEnv: pkg.runEnv || getRunEnv(),
    siteAddress: SERVICE_SITE,
    feedAddress: `${site}/latest-version.json`,
    archiveBase: archiveStorage(site),
    appArchivePath: shell?.paths?.appPath,
    shellProgram: shell?.process?.execPath,
    processId: shell?.process?.pid ?? NodeLibs.ps.pid,
    http: desktopHttpClient(),
    fileExists,
    exitApp: () => void desktop?.quit?.(),
    openWebsite: () => void desktop?.openExternal?.(SERVICE_SITE),
  };
}
