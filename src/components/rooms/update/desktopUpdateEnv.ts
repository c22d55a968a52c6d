// The update check's view of this installation in the desktop shell: versions from the package record,
// the application archive and the main process from the shell record, the site and archive storage of
// the service, and the shell's own exit and link opening.
import { appPackageRecord } from '../../../boot/packageRecord';
import { NodeLibs } from '../../../lib/NodeLibs';
import { isBrowserBuild, shellRecord } from '../../../lib/moduleLoader';
import { getRunEnv } from '../../../lib/platform';
import { desktopHttpClient, fileExists, SERVICE_SITE, type UpdateEnv } from './updateEnv';

/** Where the service keeps the application archives of each version. */
export const ARCHIVE_STORAGE = `${SERVICE_SITE}/releases/app`;

export function desktopUpdateEnv(): UpdateEnv {
  const shell = shellRecord();
  const pkg = appPackageRecord();
  const desktop = NodeLibs.desktopShell;
  return {
    isBrowserBuild: isBrowserBuild(),
    isDevelopmentBuild: !!shell?.isDev,
    version: String(pkg.version),
    versionAsar: pkg.versionAsar || undefined,
    runEnv: pkg.runEnv || getRunEnv(),
    siteAddress: SERVICE_SITE,
    feedAddress: `${SERVICE_SITE}/latest-version.json`,
    archiveBase: ARCHIVE_STORAGE,
    appArchivePath: shell?.paths?.appPath,
    shellProgram: shell?.process?.execPath,
    processId: shell?.process?.pid ?? NodeLibs.ps.pid,
    http: desktopHttpClient(),
    fileExists,
    exitApp: () => void desktop?.quit?.(),
    openWebsite: () => void desktop?.openExternal?.(SERVICE_SITE),
  };
}
