// The Host Game form's services over the running application: the settings and their launch defaults,
// the catalogue, the store, the file system through the module loader and the dialog manager.
import type { GameRecord } from '../../gameDefsTypes/executable';
import type { SettingsObject } from '../../Settings/Settings';
import type { SettingsDef } from '../../Settings/SettingsDef';
import { glob } from '../../Settings/utils/glob';
import { pathExists } from '../../Settings/utils/files';
import { openFilesDialog } from '../../Settings/utils/fileDialogs';
import { isBrowser } from '../../lib/platform';
import { NodeLibs } from '../../lib/NodeLibs';
import { md5OfFile } from '../../lib/fileDetails/digest';
import { MAX_DEMO_BYTES } from '../../lib/demo-catalogue/limits';
import type { MainStore } from '../../store/mainStore';
import { roomOf } from '../../store/channelQueries';
import { storeServices } from '../../store/services';
import { storeActions } from '../../store';
import type { DialogManager } from '../ui/dialogTypes';
import type { HostGameServices } from './form/types';
import { profileLibrary } from '../../lib/server-automation/profiles';
import { pathOfUserDir } from '../../Settings/paths';
import { catalogueServices } from './catalogue/types';
import { connectionWait } from './connectionWait';

/**
 * Both extra members are optional: without gameDefs the form sees an empty game list, and without
 * getExecutableSettings the store's games service answers instead.
 */
type CatalogueSettings = SettingsObject & {
  gameDefs?: { games: Record<string, GameRecord> };
  getExecutableSettings?(
    g: string,
    e: string,
    r?: SettingsDef,
  ): ReturnType<HostGameServices['getExecutableSettings']>;
};

interface IrcAccounts {
  whoAccounts(channel: string): Promise<Map<string, string>>;
  readonly account?: string;
}

/**
 * The irc argument is a function called at each use, so a connection made or replaced after this
 * object was built is still picked up. NodeLibs.path and pathOfUserDir, however, must be ready
 * before the call, because the profile library's folder is joined while the object is built.
 */
export function hostGameServices(
  settings: CatalogueSettings,
  store: MainStore,
  dialogs: DialogManager,
  irc?: () => IrcAccounts | undefined,
): HostGameServices {
  const path = () => NodeLibs.path;
  return {
    games: () => settings.gameDefs?.games ?? {},
    settings: () => settings.read() as SettingsDef,
    launchDefaults: (options) => settings.launchDefaults(options),
    // The store's service also steps in when the settings give a nullish answer; it is not passed
    // the record.
    getExecutableSettings: (g, e, record) =>
      settings.getExecutableSettings?.(g, e, record) ?? storeServices().games.getExecutableSettings(g, e),
    hasGameExec: (g, e) => store.hasGameExecAsync(g, e, true),
    glob: (patterns, cwd, options) => glob(patterns, cwd, options),
    pathExists,
    // Gives undefined for a missing, unreadable, oversized or non-regular file, so callers need no
    // error handling.
    readDemoFile: async (file, gameDir) => {
      const { fs, path: paths } = NodeLibs;
      // A relative name is looked up in the game folder: "a.lmp" with "/games/x" becomes
      // "/games/x/a.lmp". Without a game folder the name is used as it stands.
      const full = paths.isAbsolute(file) || !gameDir ? file : paths.join(gameDir, file);
      try {
        // Only a plain file: a device or pipe named in the field would never end. Demos are small
        // (Chocolate Doom's longest recordings are 8 MiB); anything far larger is no demo.
        const info = await fs.stat(full);
        // The size is checked before reading, so an oversized file is not loaded into memory; one
        // of exactly MAX_DEMO_BYTES still passes.
        if (!info.isFile() || info.size > MAX_DEMO_BYTES) return undefined;
        return new Uint8Array(await fs.readFile(full));
      } catch {
        return undefined;
      }
    },
    // Unlike readDemoFile, a failing stat or digest rejects here and the caller must handle it.
    fileDigest: async (file) => {
      const s = await NodeLibs.fs.stat(file);
      return { md5: await md5OfFile(file, s.size, s.mtimeMs), size: s.size };
    },
    isAbsolute: (p) => path().isAbsolute(p),
    join: (...parts) => path().join(...parts),
    // Cuts after the last separator of either style, whatever the platform. For "C:\wads\a.wad"
    // the last backslash is at index 7, so the slice starts at 8 and gives "a.wad"; with no
    // separator, -1 + 1 keeps the whole name.
    basename: (p) => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1),
    // Desktop picks become absolute paths. In the browser strings stay unchanged, and a picked
    // file object gives only its name.
    openFiles: async (start, g, e, filters, multiple, suffix) =>
      (await openFilesDialog(start, g, e, filters, multiple, 'file', suffix)).map((f) =>
        typeof f === 'string' ? (isBrowser ? f : path().resolve(f)) : f.name,
      ),
    isBrowser,
    // Either the user's setting or the build can rule out online play, and the setting is read
    // afresh on each call.
    online: () => !(settings.read() as SettingsDef).lanOnlyMode && !store.build.lanOnlyMode,
    clientConnectionReady: () => store.clientConnectionReady,
    // Prefers the joined channel's own spelling of the name and falls back to the room's key.
    currentGameRoom: () => {
      const room = store.getGameRoom();
      return room ? (store.joinedChannels[room.chan]?.name ?? room.chan) : undefined;
    },
    connectionWait: () => connectionWait(store),
    chanHasPlayersWithoutIp: (c) => store.chanHasPlayersWithoutIp(c),
    imHost: (c) => store.imHostInChannel(c),
    // Participants are looked up by lowercased nick, so the own nick must be lowered too.
    roomParticipantParams: (c) => {
      const room = roomOf(store, c);
      const me = store.myNick?.toLowerCase() ?? '';
      return (room?.participantNicks?.[me] as { params?: never } | undefined)?.params;
    },
    roomParams: (c) => roomOf(store, c)?.params,
    // Without a connection this gives an empty list; a failing query rejects.
    whoAccounts: async (channel) => {
      const map = await irc?.()?.whoAccounts(channel);
      return [...(map ?? new Map<string, string>())].map(([nick, account]) => ({ nick, account }));
    },
    myAccount: () => irc?.()?.account,
    // A getter, so the catalogue services are fetched on access and not while this object is
    // built.
    get catalogue() {
      return catalogueServices();
    },
    showTips: (g, e) =>
      (storeActions as { showTipsForDef?(g: string, e: string): void }).showTipsForDef?.(g, e),
    profiles: profileLibrary(path().join(pathOfUserDir, 'server-automation')),
    popup: (p) => {
      const handle = dialogs.addPopup({
        title: p.title,
        body: p.body,
        icon: p.icon,
        persistent: p.persistent,
        closeButton: !p.persistent,
        bodyStyle: { whiteSpace: 'pre-line' },
        buttons: (p.buttons ?? []).map((b, i) => ({ body: b, variant: i === 0 ? 'primary' : 'secondary' })),
      });
      // The handle is deliberately not awaited: the caller needs close() while the popup is still
      // open. A popup that ends without a button gives -1.
      return { result: handle.then((r) => r.buttonIndex ?? -1), close: () => handle.close() };
    },
    log: (message, error) => console.warn(message, error ?? ''),
  };
}
