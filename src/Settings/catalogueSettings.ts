// The members of the settings object that belong to the game catalogue: the catalogue itself and its
// build, file references and room files, Windows paths, and the launch and networking questions of
// `gameSettings.ts`, over this run's real parts (the module loader's file system, the utilities, the
// extensions) and the central store the boot hands in. Installed once at boot (`installCatalogueSettings`).
import { GAME_MODULES } from '../games/moduleTable';
import { GameDefsType } from '../gameDefsTypes/constants';
import type { ExecutableRecord, GameDefs } from '../gameDefsTypes/executable';
import type { DefinitionPaths, GameDefOptions } from '../gameDefsTypes/module';
import type { DefinitionSettings, DefinitionStore } from '../gameDefsTypes/services';
import type { GameModuleTable } from '../lib/gamedefs/catalogue/build';
import { deepClone } from '../lib/gamedefs/deepClone';
import {
  filePathToExecuteForGameRunnable,
  isFileNativeRunnable,
  resolveFilePathForFileRef,
  type FileRefDeps,
  type FileRefRequest,
} from '../lib/gamedefs/fileRefs';
import {
  findResFile,
  preferredDownloadFilePathForGameResource,
  type FindResOptions,
  type ResFileDeps,
} from '../lib/gamedefs/resFiles';
import { filterParam_For } from '../lib/gamedefs/scopes';
import {
  resolveWindowsOrWinePath,
  resolveWindowsPathSync,
  type WinePathDeps,
} from '../lib/gamedefs/winePaths';
import { md5OfFile } from '../lib/fileDetails/digest';
import { lookupCountryCode } from '../lib/ip2location';
import { getModuleLoader, isBrowserBuild } from '../lib/moduleLoader';
import { NodeLibs } from '../lib/NodeLibs';
import { parseWineRegistryText } from '../lib/wine/wineRegistryFile';
import { createGameCatalogue, type GameCatalogueDeps } from './gameCatalogue';
import { createGameSettings } from './gameSettings';
import * as paths from './paths';
import { createKsdefSettings } from './ksdefSettings';
import { detectGameInFolderOrParents, type DetectIo } from '../lib/game-folder-detect';
import { provideSettingsHooks, settingsHooks } from './settingsHooks';
import type { SettingsObject } from './Settings';
import type { SettingsDef } from './SettingsDef';
import { utils } from './utils';
import {
  findPathCaseInsensitive,
  statPath,
  pathExists,
  pathIsFolder,
  resolvePosixFilePathWithEnvVarsAndTilde,
  withFolderListings,
} from './utils/files';
import { escapeGlob, glob } from './utils/glob';
import { isMac, isMobileOrTablet, isWin } from '../lib/platform';
import { sleep } from '../lib/promises';

/**
 * Only `store` is required. Without the rest, the catalogue uses the built-in module table, no
 * extensions, the console for errors, the settings' notices and the standard user definitions
 * folder.
 */
export interface CatalogueInstallOptions {
  /** The central store: definitions receive it, and the LAN addresses come from its address details. */
  store: DefinitionStore;
  modules?: GameModuleTable;
  extensions?: GameCatalogueDeps['extensions'];
  showError?: (text: string) => void;
  /** Tells the user about definitions of theirs that were left out; the settings' notices when absent. */
  notify?: (message: string) => void;
  userDefsRoot?: string;
}

/**
 * Read anew on each call. Where there is no process object it gives an empty record, so looking up
 * a variable yields undefined instead of throwing.
 */
const env = (): Record<string, string | undefined> => (NodeLibs.ps?.env ?? {}) as Record<string, string>;

/**
 * The two keys written after the spread win over handed paths of the same name. `appDir` is the
 * first of the two folders that is set, else the current directory.
 */
function definitionPaths(): DefinitionPaths {
  return {
    ...paths.handedFolderPaths(),
    pathOfUserGameDefs: paths.pathOfUserGameDefs,
    appDir: paths.appPath ?? paths.electronDir ?? '.',
  };
}

/** The members the catalogue adds to the settings object. */
export function createCatalogueSettings(settings: SettingsObject, options: CatalogueInstallOptions) {
  const browser = isBrowserBuild();
  const path = NodeLibs.path;
  // `members` is assigned further down, once `build()` has returned. This closure and the others
  // that read `members` may be created before that but not called, or the access throws.
  const gameDefs = (): GameDefs => members.catalogue.gameDefs;

  // Looks up own keys only, so an id such as `constructor` gives undefined and not something
  // inherited from Object.prototype. An unknown game, a game without executables and an unknown
  // executable all end the same way.
  const execDef = (gameId: string, execId: string): ExecutableRecord | undefined => {
    const games = gameDefs().games;
    const execs = Object.hasOwn(games, gameId) ? games[gameId].executables : undefined;
    return execs && Object.hasOwn(execs, execId) ? execs[execId] : undefined;
  };
  const savedGameDir = (gameId: string, execId: string) =>
    members.getExecutableSettings(gameId, execId)?.path;

  // What the file reference functions need from this run. They take their file system, saved
  // folders and definitions from here, so the exported wrappers below only add this object to the
  // caller's arguments.
  const fileRefDeps: FileRefDeps = {
    execDef,
    savedGameDir,
    flatpakInstalled: (id) => isPackageInstalledOnFlatpakSync(id),
    isWindows: isWin,
    findPathCaseInsensitive,
    glob: (patterns, cwd, o) => glob(patterns, cwd, o as never),
    stat: statPath,
    isFolder: pathIsFolder,
    join: (...p) => path.join(...p),
    isAbsolute: (p) => path.isAbsolute(p),
  };
  const resDeps: ResFileDeps = {
    execDef,
    savedGameDir,
    savedResPath: (g, e, r) => members.getExecutableSettings(g, e)?.resPath?.[r as never],
    userResDir: paths.getPathOfResDirInUserDir,
    findPathCaseInsensitive,
    glob: (pattern, cwd, o) => glob(pattern, cwd, o),
    escapeGlob,
    // A failed stat counts as "not a file", so missing and unreadable paths give false, as a
    // folder does.
    isFile: async (p) =>
      NodeLibs.fs.stat(p).then(
        (s) => s.isFile(),
        () => false,
      ),
    exists: pathExists,
    // Unlike `isFile` above, a missing file rejects here, because the size and modification time
    // from the stat are passed on to the digest.
    md5OfFile: async (p) => {
      const s = await NodeLibs.fs.stat(p);
      return md5OfFile(p, s.size, s.mtimeMs);
    },
    // With `recursive`, missing parents are made too and a folder that already exists is no error.
    mkdir: async (p) => void (await NodeLibs.fs.mkdir(p, { recursive: true })),
    join: (...p) => path.join(...p),
    isAbsolute: (p) => path.isAbsolute(p),
    // Cuts after the last separator of either kind, whatever the platform. In `maps\e1/m1.wad` the
    // separators are at 4 and 7, so the slice starts at 8 and gives `m1.wad`. With no separator
    // both searches give -1, the slice starts at 0 and the whole name is kept.
    basename: (p) => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1),
    // The local date as year, month and day without separators. Months count from 0, so index 2
    // becomes `03`, and day 5 becomes `05`; the padding keeps names sortable as text.
    today: () => {
      const d = new Date();
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    },
  };
  // A function, not an object, so the environment and home folder are those at the time of each
  // path question.
  const wineDeps = (): WinePathDeps => ({
    isWindows: isWin,
    env: env(),
    homedir: NodeLibs.os.homedir(),
    join: (...p) => path.join(...p),
    readRegistry: async (file) => parseWineRegistryText(String(await NodeLibs.fs.readFile(file, 'utf8'))),
  });

  function build() {
    // The settings object with the catalogue's members (installed on it by `installCatalogueSettings`).
    // Each part is typed as the contract's view here: that is what checks that it implements the view.
    const definitionSettings: DefinitionSettings = settings as SettingsObject & CatalogueSettings;
    // Made anew for each request. `Settings` in it is the live settings object, which has the
    // catalogue's members only after `installCatalogueSettings` has defined them on it.
    const definitionOptions = (): GameDefOptions => ({
      deepClone,
      GameDefsType,
      Settings: definitionSettings,
      mainStore: options.store,
      utils,
      NodeLibs,
      sleep,
      paths: definitionPaths(),
    });
    const catalogue = createGameCatalogue({
      modules: options.modules ?? GAME_MODULES,
      options: definitionOptions,
      userDefsRoot: options.userDefsRoot ?? paths.pathOfUserGameDefs,
      loader: browser
        ? undefined
        : {
            fs: NodeLibs.fs as never,
            join: (...p) => path.join(...p),
            require: (name) => getModuleLoader()(name),
          },
      extensions: options.extensions ?? (() => []),
      GameDefsType,
      browser,
      // `ksdefs` is declared below, so this callback must not run while `createGameCatalogue`
      // itself is running. It is handed the built result directly and need not ask the catalogue
      // for it.
      syncKsdefs: (built) => ksdefs.applyKsdefsToBuild(built),
      showError: options.showError ?? ((text) => console.error(text)),
      notify: options.notify ?? ((message) => settingsHooks().notify(message)),
      trace: (message) => {
        const file = env().BROWSERAPP_TRACE_FILE;
        if (!file || !browser) return;
        // Not awaited, and a rejected append is dropped, so a trace that cannot be written does
        // not fail the work being traced.
        NodeLibs.fs.appendFile(file, `${Date.now()} ks gameDefs ${message}\r\n`).catch(() => undefined);
      },
      log: console,
    });
    const ksdefs = createKsdefSettings({
      read: () => settings.read(),
      // Gives undefined until the catalogue is built, so `gameDefs` is not read from here before
      // then.
      builtCatalogue: () => (catalogue.isBuilt() ? catalogue.gameDefs : undefined),
      compileGameDefWithFn: (fn, c, ...extra) => catalogue.compileGameDefWithFn(fn, c, ...extra),
      log: console,
    });
    // Settings, port and addresses are passed as functions, so each question is answered from
    // their current values and not from those at boot.
    const gameSettings = createGameSettings({
      gameDefs: () => catalogue.gameDefs,
      read: () => settings.read(),
      gamePort: () => settings.getGamePort(),
      storeAddresses: () => ({
        localIpV4: options.store.ipDetails?.localIpV4,
        localhostIp4: options.store.localhostIp4,
      }),
      interfaces: () => (browser ? {} : (NodeLibs.os.networkInterfaces() as never)),
      isMobileOrTablet,
      lookupCountryCode,
      log: (message, error) => console.warn(message, error),
    });
    return { catalogue, ksdefs, ...gameSettings };
  }

  // Looks for the package's folder among the system-wide installs, then among the user's own. An
  // empty id must be refused first: joined to the base it would name the base folder itself, which
  // would pass as an installed package.
  function isPackageInstalledOnFlatpakSync(id: string): boolean {
    if (browser || !id || NodeLibs.ps?.platform !== 'linux') return false;
    const fs = NodeLibs.fsSync;
    return (
      fs.existsSync(path.join('/var/lib/flatpak/app', id)) ||
      fs.existsSync(path.join(NodeLibs.os.homedir(), '.local/share/flatpak/app', id))
    );
  }

  const members = build();
  // Takes the two service objects out, so that spreading the remainder into the result does not
  // expose them whole.
  const { catalogue, ksdefs, ...gameSettings } = members;
  // Names for reports on saved entries. An entry whose game or executable is no longer defined
  // gets undefined names and does not throw.
  const nameOf = (gameId: string, execId: string) => {
    const game = Object.hasOwn(gameDefs().games, gameId) ? gameDefs().games[gameId] : undefined;
    return { gameName: game?.name, execName: execDef(gameId, execId)?.name };
  };
  // Failures become empty answers here: an unreadable folder lists nothing, and a file reference
  // that cannot be resolved or a size that cannot be read is undefined. One bad folder therefore
  // does not end the search.
  const detectIo: DetectIo = {
    list: (d) => NodeLibs.fs.readdir(d).catch(() => []),
    resolve: async (gameId, execId, fileId, d) =>
      (
        await resolveFilePathForFileRef(fileId, { gameId, execId, dir: d }, fileRefDeps).catch(
          () => undefined,
        )
      )?.foundFilePath ?? undefined,
    parent: (p) => path.dirname(p),
    // Resolving removes trailing separators and relative parts, and case is ignored: on Windows
    // `C:\Games\` and `c:\games` are the same folder.
    samePath: (a, b) => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase(),
    size: async (p) =>
      NodeLibs.fs.stat(p).then(
        (st) => st.size,
        () => undefined,
      ),
  };
  /** What a dropped folder or program holds: the folder searched from, the folder that fitted, the ranked matches. */
  const detectDroppedPath = async (dropped: string, isFolder: boolean) => {
    const start = isFolder ? dropped : path.dirname(dropped);
    // A macOS application is a folder whose programs lie in `Contents/MacOS`, so that folder is
    // offered as well. Dropping `Foo.app` as a folder adds `Foo.app/Contents/MacOS`; other drops
    // add nothing.
    const extra = isMac && /\.app$/i.test(start) ? [path.join(start, 'Contents', 'MacOS')] : [];
    const found = await withFolderListings(() =>
      detectGameInFolderOrParents(gameDefs().games, start, detectIo, {
        hint: isFolder ? undefined : dropped,
        extra,
      }),
    );
    return { start, ...found };
  };
  // Every settings write applies the scripts again; the write shows what failed.
  const applyGameFolderScripts = async (games: SettingsDef['games']) =>
    (await ksdefs.syncKsdefs({ ...settings.read(), games })).map((f) => ({
      ...f,
      ...nameOf(f.gameId, f.execId),
    }));
  return {
    // Has to stay a getter, so that each read asks the catalogue for its present definitions.
    get gameDefs(): GameDefs {
      return catalogue.gameDefs;
    },
    // The user's definitions are prepared before the ksdefs; if the first step rejects, the second
    // does not run.
    prepareUserGameDefs: async () => {
      await catalogue.prepareUserGameDefs();
      await ksdefs.prepareKsdefs();
    },
    readKsdef: ksdefs.readKsdef,
    ksdefStatus: ksdefs.ksdefStatus,
    ksdefAdded: ksdefs.ksdefAdded,
    syncKsdefs: ksdefs.syncKsdefs,
    applyGameFolderScripts,
    detectDroppedPath,
    detectGameInFolder: async (dir: string) => (await detectDroppedPath(dir, true)).matches,
    compileGameDefWithFn: catalogue.compileGameDefWithFn,
    recursiveGetGameDefsObj: catalogue.recursiveGetGameDefsObj,
    ...gameSettings,
    isPackageInstalledOnFlatpakSync,
    filterParam_For,
    execDef,
    resolveFilePathForFileRef: (fileId: string, req: FileRefRequest) =>
      resolveFilePathForFileRef(fileId, req, fileRefDeps),
    filePathToExecuteForGameRunnable: (fileId: string, req: FileRefRequest) =>
      filePathToExecuteForGameRunnable(fileId, req, fileRefDeps),
    isFileNativeRunnable,
    findResFile: (gameId: string, execId: string, resId: string, fileName: string, o: FindResOptions = {}) =>
      findResFile(gameId, execId, resId, fileName, o, resDeps),
    preferredDownloadFilePathForGameResource: (
      g: string,
      e: string,
      r: string,
      fileName: string,
      md5: string,
    ) => preferredDownloadFilePathForGameResource(g, e, r, fileName, md5, resDeps),
    resolveWindowsPathSync: (p: string) => resolveWindowsPathSync(p, env()),
    resolveWindowsOrWinePath: (p: string, wine?: { Prefix?: string }) =>
      resolveWindowsOrWinePath(p, wine, wineDeps()),
    // With a Wine record, or on Windows, the path goes to the Windows resolver. Otherwise it is a
    // POSIX path, such as `~/games`, whose tilde and variables are expanded at once; the promise
    // around it gives callers one form to await.
    resolvePathStrCrossPlatform: (p: string, wine?: { Prefix?: string }) =>
      wine || isWin
        ? resolveWindowsOrWinePath(p, wine, wineDeps())
        : Promise.resolve(resolvePosixFilePathWithEnvVarsAndTilde(p)),
  };
}

/**
 * Derived from the returned object, so a member added there joins the type without a second
 * declaration.
 */
export type CatalogueSettings = ReturnType<typeof createCatalogueSettings>;

/** Adds the catalogue's members to the settings object (the `gameDefs` getter among them). */
export function installCatalogueSettings(
  settings: SettingsObject,
  options: CatalogueInstallOptions,
): SettingsObject & CatalogueSettings {
  const members = createCatalogueSettings(settings, options);
  // Copies property descriptors, not values. `Object.assign` would read `gameDefs` once and leave
  // a fixed value in place of the getter. Members of the same name already on the settings object
  // are replaced.
  Object.defineProperties(settings, Object.getOwnPropertyDescriptors(members));
  // From here on the settings core can reach the scripts through the hook, without importing the
  // catalogue.
  provideSettingsHooks({ applyGameFolderScripts: members.applyGameFolderScripts });
  // The same object that was passed in, now extended, so modules already holding it see the new
  // members too.
  return settings as SettingsObject & CatalogueSettings;
}
