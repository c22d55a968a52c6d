// Gives the running interface its room file sync, made once on the shared IRC client: the catalogue's
// file lookups and download places, the storage tokens and the storage's public address, the main
// process's transfer object (the page's own in the browser build), the host's LAN route on the local
// listener (none in the browser build), and the popup and window.
import { createFileSync, type FileSync } from '../filesync';
import { fileSyncUi } from '../components/rooms/fileSync/fileSyncUi';
import { commandBus } from '../kscmdHandler/commandBus';
import { isRoomHost } from '../kscmdHandler/ingame/senders';
import type { DispatchClient } from '../kscmdHandler/handlerTypes';
import { customEvents } from '../lib/ircExtra';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { createMainObject } from '../lib/mainObjects';
import { getStorageSas } from '../lib/storage-sas';
import { fetchRoomFileFromCatalogue } from '../lib/addon-launch';
import { roomFileStorageBase } from '../lib/filesync/records';
import type { NickListener } from '../store/lanListener';
import { mainStore } from '../store/mainStore';
import type { SettingsObject } from '../Settings/Settings';
import type { CatalogueSettings } from '../Settings/catalogueSettings';

let fileSync: FileSync | undefined;

const isAbsolute = (p: string) => p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');

export function wireFileSync(s: SettingsObject & CatalogueSettings): void {
  // Transfers run in the main process of the desktop build, and in the page of the browser build.
  if (fileSync) return;
  const read = () => s.read() as { lanOnlyMode?: unknown; roomFileStorage?: unknown };
  let transfer: Promise<any> | undefined;
  fileSync = createFileSync(() => getIrcInstance()?.client as never, {
    store: mainStore,
    events: customEvents,
    bus: commandBus,
    isRoomHost: (channel, nick, client, raw) =>
      isRoomHost(mainStore, channel, nick, client as DispatchClient, raw as never),
    execDef: (g, e) => s.execDef(g, e) as never,
    // A name of the room is only a base name; the host's own files come as its own paths.
    findResFile: (g, e, res, name, md5) =>
      s.findResFile(g, e, res, name, { md5, fromPeer: !isAbsolute(name) }) as never,
    downloadPath: (g, e, res, name, md5) => s.preferredDownloadFilePathForGameResource(g, e, res, name, md5),
    offline: () => !!getIrcInstance()?.config.offline || !!read().lanOnlyMode,
    getStorageSas,
    blobBase: () => roomFileStorageBase(read()),
    transfer: () => (transfer ??= createMainObject('fileSyncTransfer')),
    setLanRoute: (route) => (mainStore.httpServer as NickListener | undefined)?.setFileSyncRoute(route),
    // A catalogue file of the room comes from the catalogue, checked against the room's digest.
    fetchRoomFileFromCatalogue: (file, g, e) => fetchRoomFileFromCatalogue(g, e, file.res, file.meta),
    ui: fileSyncUi,
    log: (...args) => console.warn(...args),
  });
}
