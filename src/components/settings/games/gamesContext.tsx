// What the Games tab reaches in the running application: the catalogue, the working copy and pending
// set of the window, the pickers, the folder checks, the DOSBox that applies to an executable, the
// tips window, and the game-folder flows of the game definitions when they are present.
import type { ComponentType } from 'react';
import { DialogMgr } from '../../ui';
import type { ExecutableRecord, GameRecord } from '../../../gameDefsTypes/executable';
import { NodeLibs } from '../../../lib/NodeLibs';
import type { PendingSet } from '../../../lib/pendingSet';
import { resolveExecVariants } from '../../../lib/gamedefs/win95Pairs';
import { Settings } from '../../../Settings/Settings';
import type { SettingsDef } from '../../../Settings/SettingsDef';
import { openDirectoryDialog, openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { pathExists, trimDotExeIfNeeded } from '../../../Settings/utils/files';
import { isBrowser, isMac } from '../../../lib/platform';
import { mainStore } from '../../../store/mainStore';
import { storeActions } from '../../../store/storeActions';
import { dosboxForExecutable } from '../saveDeps';
import type { SettingsWindowContext } from '../context';
import type { KsdefStatusProps } from '../services';
import { absolutePath } from '../absolutePath';
import type { FolderDeps } from './gameFolders';
import { execEntry } from './execEntries';
import { lookUpStorePrices, storeServicesOf, type StoreServices } from './storePrices';
import type { StorePrice } from './gamesState';
import { countryFromTimeZone } from '../../../lib/country/countryNames';

/**
 * The parts share one working copy: `copy` here and `folders.copy` are the same object, so a
 * folder check and a row that edits a field write to the same records.
 */
export interface GamesTabContext {
  copy: SettingsDef;
  pending: PendingSet;
  folders: FolderDeps;
  browser: boolean;
  path: { join(...p: string[]): string };
  games(): Record<string, GameRecord>;
  /**
   * Answers undefined when the picker gave no folder; callers must then leave the present value
   * alone.
   */
  pickFolder(current: string, gameId: string, execId: string): Promise<string | undefined>;
  pickResourceFolder(
    current: string,
    gameId: string,
    execId: string,
    kind: string,
  ): Promise<string | undefined>;
  /**
   * Answers a list because several files can be chosen in the browser build; `chosenCdImage`
   * reduces it to the one text to store and takes an empty list as no choice.
   */
  pickCdImage(start: string, gameId: string, execId: string): Promise<string[]>;
  pickDosboxConf(current: string | undefined): Promise<string | undefined>;
  resourcePathError(kind: string): Promise<unknown>;
  emulatorFor(gameId: string, execId: string): string | undefined;
  resourcesForExec(exec: ExecutableRecord): string[];
  /** Resource folders are set where folders can be picked (desktop, or a browser with the directory picker). */
  resourceRows: boolean;
  showTips(gameId: string, execId: string): void;
  /**
   * Present only when the window's services offer a download; `downloadInto` does nothing without
   * it.
   */
  download?: (gameId: string, execId: string) => Promise<unknown>;
  downloadInto(gameId: string, execId: string): Promise<void>;
  KsdefStatus?: ComponentType<KsdefStatusProps>;
  storeServices: StoreServices;
  copyText(text: string): void;
  /** Looks the store prices of a game up, answering each one as it comes. */
  lookUpPrices(game: GameRecord, put: (index: number, price: StorePrice) => boolean): Promise<void>;
}

/**
 * Applied to the headers and to the body separately, so a slow answer may take longer than 15
 * seconds in total. Only the desktop request uses it.
 */
const PRICE_TIMEOUT_MS = 15_000;

/** A JSON answer of a store: in the desktop build through the main process's HTTP client. */
async function getJson(url: string): Promise<unknown> {
  if (isBrowser) {
    // `fetch` rejects on a network failure but resolves for an answer such as 404, so the status
    // has to be tested before the body is parsed.
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }
  const response = await NodeLibs.httpClient.request(url, {
    method: 'GET',
    headersTimeout: PRICE_TIMEOUT_MS,
    bodyTimeout: PRICE_TIMEOUT_MS,
  });
  // The body is read to its end before the status is judged, so it is consumed for an error answer
  // too. Only 200 counts as success here, while `response.ok` in the browser branch accepts 200 to
  // 299. Text that is not JSON makes `JSON.parse` throw, which rejects the promise as
  // `response.json()` would.
  const text = await response.body.text();
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
  return JSON.parse(text);
}

/**
 * Reads the definitions afresh on each call and answers an empty record when they are absent or
 * reading them throws, so callers can index the result without a check of their own.
 */
export function gameCatalogue(): Record<string, GameRecord> {
  try {
    return (
      (Settings as unknown as { gameDefs?: { games?: Record<string, GameRecord> } }).gameDefs?.games ?? {}
    );
  } catch {
    return {};
  }
}

/**
 * Hands the popup's promise back because `setExecutableFolder` awaits it before it throws
 * `FieldRefused`.
 */
const errorPopup = (title: string, text: string, button: string) =>
  DialogMgr.addPopup({ title, icon: 'error', body: text, buttons: [{ body: button }] });

/**
 * Binds the tab's operations to one Settings window. The working copy is taken from the model
 * once, here, so a context must not outlive the copy it was made for.
 */
export function createGamesTabContext(ctx: SettingsWindowContext): GamesTabContext {
  const copy = ctx.model.copy;
  const path = NodeLibs.path;
  // Keeps the function, not its result, so a later lookup sees definitions that were added after
  // this context was made.
  const games = gameCatalogue;
  const execDef = (gameId: string, execId: string): ExecutableRecord | undefined => {
    const execs = games()[gameId]?.executables;
    // The own-property test keeps an id such as `constructor` from finding a member inherited from
    // `Object.prototype`; an unknown executable answers undefined.
    return execs && Object.hasOwn(execs, execId) ? execs[execId] : undefined;
  };
  // Start folder for a picker: made absolute on the desktop, left as it is in the browser. An
  // empty text becomes undefined in both, which means no start folder.
  const absolute = (p: string) => (p && !isBrowser ? absolutePath(p) : p || undefined);
  const scripts = ctx.services.folderScripts;
  const folders: FolderDeps = {
    copy,
    execDef,
    // Ids stand in for missing names, so a message about an executable that has left the catalogue
    // still says which one it concerns.
    names: (gameId, execId) => ({
      game: games()[gameId]?.name ?? gameId,
      exec: execDef(gameId, execId)?.name ?? execId,
    }),
    // Called as a method of `Settings`, which keeps `this` intact. `checkFolder` catches a
    // rejection and counts that file as not found, so nothing needs to be caught here.
    resolveFile: (fileId, req) =>
      (
        Settings as unknown as {
          resolveFilePathForFileRef(
            f: string,
            r: object,
          ): Promise<{ foundFilePath: string | null; entry?: unknown }>;
        }
      ).resolveFilePathForFileRef(fileId, req),
    pathExists,
    path: {
      dirname: (p) => path.dirname(p),
      join: (...p) => path.join(...p),
      // `setResourceFolder` compares two resolved paths to detect the game folder, so both sides
      // must go through this function. In the browser the text is compared as it stands.
      resolve: (p) => (isBrowser ? p : absolutePath(p)),
    },
    browser: isBrowser,
    mac: isMac,
    trimDotExe: trimDotExeIfNeeded,
    // Only the native half of a pair gets an answer. With native `a` and guest `b`, asking for `a`
    // gives `b`, and asking for `b` gives undefined because the native id differs from it. An
    // executable whose guest is itself gives undefined too. `clearExecutable` relies on this to
    // decide whether an empty path must be left behind.
    variantOf: (gameId, execId) => {
      const { native, guest } = resolveExecVariants(games()[gameId]?.executables, execId);
      return native === execId && guest !== execId ? guest : undefined;
    },
    scripts,
    popup: {
      error: errorPopup,
      resourceAborted: (name) =>
        DialogMgr.addPopup({
          title: 'Resource path modification aborted',
          icon: 'error',
          body: (
            <span>
              Cannot set game resources path equal to executable path directory, either leave it empty for the
              default (<b>{name}</b> subdirectory), or specify a different path.
            </span>
          ),
          buttons: [{ body: 'Ok' }],
        }),
    },
  };
  // Goes through `folders.names`, so picker titles use the same fallback: an unnamed game `x` with
  // executable `y` reads "x · y".
  const namesOf = (gameId: string, execId: string) => {
    const { game, exec } = folders.names(gameId, execId);
    return `${game} · ${exec}`;
  };
  const download = ctx.services.downloadGameFromStorage;
  // Taken from the saved settings, not the working copy, once per context. The store buttons and
  // the price lookup share this one value.
  const storeServices = storeServicesOf((Settings.read() as { storeServices?: unknown }).storeServices);
  return {
    copy,
    pending: ctx.model.pending,
    folders,
    browser: isBrowser,
    path: { join: (...p) => path.join(...p) },
    games,
    pickFolder: async (current, gameId, execId) =>
      (
        await openDirectoryDialog(
          absolute(current),
          'readwrite',
          gameId,
          execId,
          'gamedir',
          undefined,
          `Game folder of ${namesOf(gameId, execId)}`,
        )
      )?.path,
    // `kind` is passed on unchanged, and only the title capitalises its first letter: `maps` gives
    // "Maps folder of …".
    pickResourceFolder: async (current, gameId, execId, kind) =>
      (
        await openDirectoryDialog(
          absolute(current),
          'readwrite',
          gameId,
          execId,
          'gameres',
          kind,
          `${kind.charAt(0).toUpperCase()}${kind.slice(1)} folder of ${namesOf(gameId, execId)}`,
        )
      )?.path,
    // The entries are turned into strings because `chosenCdImage` tests their endings and cuts
    // them at the last slash.
    pickCdImage: async (start, gameId, execId) =>
      (
        await openFilesDialog(
          absolute(start),
          gameId,
          execId,
          [
            { name: 'CD Img', extensions: ['iso', 'cue', 'bin', 'dat', 'inst', 'gog', 'ins'] },
            { name: 'All Files', extensions: ['*'] },
          ],
          isBrowser,
          'imgmount',
          undefined,
          `CD image of ${namesOf(gameId, execId)}`,
        )
      ).map(String),
    // Takes the first file alone; an empty result gives undefined, meaning that nothing was
    // chosen.
    pickDosboxConf: async (current) =>
      (
        await openFilesDialog(
          absolute(current ?? ''),
          undefined,
          undefined,
          [{ name: 'DOSBox configuration', extensions: ['conf'] }],
          false,
          'file',
          'dosbox',
          'DOSBox configuration file',
        )
      ).map(String)[0],
    resourcePathError: (kind) =>
      DialogMgr.addPopup({
        title: `${kind.charAt(0).toUpperCase()}${kind.slice(1)} Path Error`,
        icon: 'error',
        closeButton: true,
        body: 'The path you entered does not exist. Please enter a valid path.',
        buttons: [{ body: 'Ok' }],
      }),
    // Passing the working copy makes the answer follow edits that are not saved yet.
    emulatorFor: (gameId, execId) => dosboxForExecutable(gameId, execId, copy),
    resourcesForExec: (exec) => mainStore.resourcesForExec(exec as never),
    resourceRows:
      !isBrowser ||
      typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function',
    // The optional call makes this a no-op when the store has no such action.
    showTips: (gameId, execId) =>
      (storeActions as { showTipsForDef?(g: string, e: string): void }).showTipsForDef?.(gameId, execId),
    download,
    // The order matters: the download is awaited through the window's pending set, and only then
    // is the folder read from the saved settings and put into the working copy. Read earlier, the
    // copy would get the folder from before the download.
    downloadInto: async (gameId, execId) => {
      if (!download) return;
      await ctx.model.pending.addTry(() => download(gameId, execId));
      // A missing path is stored as empty text; without the `??` the `String` call would store the
      // word "undefined".
      execEntry(copy, gameId, execId).path = String(Settings.read().games?.[gameId]?.[execId]?.path ?? '');
    },
    KsdefStatus: ctx.services.KsdefStatus,
    storeServices,
    copyText: (text) => void NodeLibs.desktopShell?.writeClipboard?.(text),
    // Prices are looked up in the order of `game.get`, and `put` receives each one's index, which
    // `StoreLinks` uses to pair a price with its button. A game without links passes an empty
    // list.
    lookUpPrices: (game, put) =>
      lookUpStorePrices(game.get ?? [], {
        services: storeServices,
        browser: isBrowser,
        getJson,
        // Given as a function, so the country is worked out from the time zone only when the
        // lookup asks for it.
        country: () => countryFromTimeZone(),
        put,
      }),
  };
}
