// Where the interface keeps the user's files and finds the resources that ship with the application.
// Computed once when this module loads, from the working directory at that moment: the main process
// makes the run directory the working directory before the page loads, so `user` sits next to it.
import { NodeLibs } from '../lib/NodeLibs';
import { isBrowserBuild, shellRecord } from '../lib/moduleLoader';

const path = NodeLibs.path;
const ps = NodeLibs.ps as NodeJS.Process | null;
const shell = shellRecord();

/** The program folder as the main process publishes it; absent in the browser build. */
export const programDirPath: string | undefined = shell?.paths?.programDir;
/** The application's own folder as the main process publishes it; absent in the browser build. */
export const appPath: string | undefined = shell?.paths?.appPath;
/** The folder of the shell's files as the bridge exposes it; absent in the browser build and in Node. */
export const electronDir: string | undefined = shell?.appDir;

const workingDir = ps && typeof ps.cwd === 'function' ? ps.cwd() : '.';

export const pathOfRes = path.join(electronDir ?? '.', 'res');
export const pathOfUserDir = path.join(workingDir, 'user');

const inUser = (...parts: string[]) => path.join(pathOfUserDir, ...parts);

export const pathOfSettings = inUser('Settings.json');
export const pathOfLaunchDefaults = inUser('LaunchDefaults.json');
export const pathOfUserGameDefs = inUser('gamedefs');
export const pathOfExtensions = inUser('extensions');
export const pathOfUserTempDir = inUser('temp');
export const pathOfUmuPrefixes = inUser('umu');
export const pathOfUserSounds = inUser('sounds');
export const pathOfIrcLogs = inUser('irclogs');
export const pathOfIrcLogs_backlogFile = inUser('irclogs', 'backlog.log');
export const pathOfIrcLogs_channels = inUser('irclogs', 'chan');
export const pathOfIrcLogs_private = inUser('irclogs', 'prv');
/** The chat logs' folders, as the chat log writer takes them. */
export const chatLogFolders = {
  root: pathOfIrcLogs,
  backlogFile: pathOfIrcLogs_backlogFile,
  channels: pathOfIrcLogs_channels,
  private: pathOfIrcLogs_private,
};
export const pathOfGameres = path.join(pathOfRes, 'gameres');
export const pathOfSounds = path.join(pathOfRes, 'sounds');

/** Name of the folder inside a game folder that holds the game files linked into it for a room. */
export const KSLinks_DirName = 'kslinks';

/** The folder of downloaded or linked resource files of one executable; not created by the call. */
export function getPathOfResDirInUserDir(gameId: string, execId: string, resId: string): string {
  return inUser('games', gameId, execId, 'res', resId);
}

/** Makes the folder of `Settings.json` (and missing parents); errors reach the caller. */
export function createDefaultSettingsFileDirIfNotExists(): void {
  if (isBrowserBuild()) return;
  const dir = path.dirname(pathOfSettings);
  if (!NodeLibs.fsSync.existsSync(dir)) NodeLibs.fsSync.mkdirSync(dir, { recursive: true });
}

/** The folders that extensions and game definitions are both handed, each by its own name. */
export function handedFolderPaths() {
  return {
    pathOfGameres,
    pathOfExtensions,
    pathOfIrcLogs,
    pathOfIrcLogs_backlogFile,
    pathOfIrcLogs_channels,
    pathOfIrcLogs_private,
    pathOfLaunchDefaults,
    pathOfRes,
    pathOfSettings,
    pathOfSounds,
    pathOfUserDir,
    pathOfUserSounds,
  };
}
