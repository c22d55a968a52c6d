// Gives the running interface its game catalogue: the settings object's catalogue members (built from
// the module table, the user's definitions read here, the loaded extensions), and the catalogue and file
// lookups of the store, the room handlers, the tips dialog and the utilities, over that one catalogue.
import { showGameDefsError } from '../components/GameDefsError';
import { DialogMgr } from '../components/ui/DialogMgr';
import { provideFolderDrops } from '../components/ksdef/appFolderDrops';
import { promptConfigureGame } from '../components/gameDownload/configureGame';
import { provideKSBuildProgram } from '../components/ksbuild';
import { provideTipsServices } from '../components/GameTips';
import { setGameIconSource } from '../components/rooms';
import { executableIconKey, gameIconSource } from '../lib/gamedefs/icons';
import { extensionRecords } from '../Extensions/loadedExtensions';
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { provideLaunchServices } from '../LaunchGameCmds/launchServices';
import { resolveExecutableVariant } from '../lib/gamedefs/catalogue/win95Variants';
import { usesDosbox } from '../lib/gamedefs/catalogue/win95Variants';
import { loadIp2LocationDb } from '../lib/ip2location';
import { isBrowserBuild } from '../lib/moduleLoader';
import { installCatalogueSettings, type CatalogueInstallOptions } from '../Settings/catalogueSettings';
import { pathOfRes } from '../Settings/paths';
import type { SettingsObject } from '../Settings/Settings';
import { pathExists } from '../Settings/utils/files';
import { provideUtils } from '../lib/utilsProviders';
import { wireFileSync } from './wireFileSync';
import { mainStore } from '../store/mainStore';
import { setRoomServices } from '../store/roomServices';
import { setStoreServices, storeServices } from '../store/services';

/**
 * Installs the catalogue members on the settings object, waits for the user's definitions, and
 * then hands that one object to each consumer. The order matters: the consumers are wired only
 * after prepareUserGameDefs has finished, so a rejection there stops the wiring and reaches the
 * caller. Most lookups are closures over the installed object, so they read its game definitions
 * when called. File sync is wired near the end because it uses the same catalogue lookups, and the
 * country database loads in the background without delaying the returned object.
 */
export async function wireGameCatalogue(
  settings: SettingsObject,
  options: Partial<CatalogueInstallOptions> = {},
) {
  // The caller's options are spread last, so any of them replaces the default of the same name
  // given here.
  const s = installCatalogueSettings(settings, {
    store: mainStore,
    extensions: () => extensionRecords() as never,
    showError: (text) => showGameDefsError(text),
    notify: (message) =>
      void DialogMgr.addPopup({
        title: 'Kestrova',
        body: message,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
    ...options,
  });
  // Must finish before the lookups below are handed out, or their first callers could miss games
  // the user defined.
  await s.prepareUserGameDefs();
  provideFolderDrops(s);
  // Shared by the store, rooms, tips and launcher. Only own properties count, so an id such as
  // "toString" gives undefined and not an inherited function.
  const game = (gameId: string) => {
    const games = s.gameDefs.games;
    return Object.hasOwn(games, gameId) ? games[gameId] : undefined;
  };
  // Taken before the update because the games object is given as a whole: spreading the current
  // one keeps the members that are not replaced here.
  const current = storeServices();
  setStoreServices({
    execDef: s.execDef,
    ip2country: (ip) => s.ip2country(ip),
    games: {
      ...current.games,
      getExecutableSettings: (gameId, execId) => s.getExecutableSettings(gameId, execId),
      pathExists,
      isPackageInstalledOnFlatpakSync: (id) => s.isPackageInstalledOnFlatpakSync(id),
      // Outside the browser build this is always undefined. In it, the answer is the id of the
      // guest executable the variant resolves to, or undefined when there is none.
      browserGuestVariant: (gameId, execId) =>
        isBrowserBuild()
          ? resolveExecutableVariant(game(gameId)?.executables, execId).guest?._execId
          : undefined,
    },
  });
  setRoomServices({
    gameDef: game,
    promptConfigureGame: (gameId, execId) => void promptConfigureGame(gameId, execId, false),
  });
  // Without an executable id the game's own icon is used. With one, the icon key comes from its
  // definition, and an executable without a key gives undefined, not the game's icon.
  setGameIconSource((gameId, execId) =>
    execId === undefined
      ? gameIconSource(gameId)
      : ((key) => (key ? gameIconSource(gameId, key) : undefined))(
          executableIconKey(execId, s.execDef(gameId, execId)),
        ),
  );
  provideTipsServices({
    game,
    resolveFilePathForFileRef: (fileId, ref) => s.resolveFilePathForFileRef(fileId, ref),
  });
  provideUtils({ execUsesDosbox: (gameId, execId) => usesDosbox(s.execDef(gameId, execId)) });
  provideInRoomServices({
    files: {
      async filePathsForExec(gameId, execId, refs) {
        const out: Record<string, string> = {};
        // References are resolved one after another, and those without a file are left out: for
        // refs a and b where only a is found, the result has the single key a. Callers must treat
        // a missing key as not found.
        for (const ref of refs) {
          const { foundFilePath } = await s.resolveFilePathForFileRef(ref, { gameId, execId });
          if (foundFilePath) out[ref] = foundFilePath;
        }
        return out;
      },
    },
  });
  // The launcher reads games and their files from the catalogue too.
  provideLaunchServices({
    catalogue: { game },
    files: {
      resolveFilePathForFileRef: async (fileId, where) => {
        const found = await s.resolveFilePathForFileRef(fileId, where);
        // The launcher gets entry as text: ['x', 'y'] becomes "x, y", a single value is converted
        // to a string, and null or undefined becomes an empty string.
        return {
          foundFilePath: found.foundFilePath,
          entry: Array.isArray(found.entry) ? found.entry.join(', ') : String(found.entry ?? ''),
        };
      },
      filePathToExecuteForGameRunnable: (fileId, gameId, execId, ctx) =>
        s.filePathToExecuteForGameRunnable(fileId, {
          gameId,
          execId,
          dir: ctx.GameDir ?? undefined,
          calcObj: ctx as never,
        }),
      resolvePathStrCrossPlatform: (text, wine) => s.resolvePathStrCrossPlatform(text, wine),
      // The resource folder is optional for the launcher but not for the settings lookup, so a
      // missing one is passed as an empty string.
      findResFile: (gameId, execId, res, name, md5, fromPeer) =>
        s.findResFile(gameId, execId, res ?? '', name, { md5, fromPeer }),
    },
  });
  provideKSBuildProgram();
  // Needs the installed catalogue members, hence s and not the bare settings. A repeated call
  // keeps the first file sync.
  wireFileSync(s);
  // Not awaited, and a failed load is swallowed, so a missing database cannot hold up or break the
  // start.
  if (!isBrowserBuild()) void loadIp2LocationDb(pathOfRes).catch(() => undefined);
  return s;
}
