// Gives the application's `Settings` object its extension operations over the real parts: the
// extensions folder through the bridge (the browser file store in the browser build), the page's
// question box, the dialog manager, the store and the IRC client. Hook callers read the loaded set through `loadedExtensions`.
import { DialogMgr } from '../components/ui/DialogMgr';
import { askInPage } from '../lib/bridge/pageShell';
import { commandBus } from '../kscmdHandler/commandBus';
import { kscmdSentEmitter } from '../lib/frames';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { IrcClientExtra } from '../lib/ircExtra';
import { NodeLibs } from '../lib/NodeLibs';
import { appPackageRecord } from '../boot/packageRecord';
import * as paths from '../Settings/paths';
import { provideSettingsHooks, settingsHooks } from '../Settings/settingsHooks';
import type { SettingsObject } from '../Settings/Settings';
import { isBrowser, isMobileOrTablet } from '../lib/platform';
import { mainStore, storeActions } from '../store';
import { rerunRoomUpdateHooks } from '../store/roomUpdates';
import { createExtensions, type Extensions, type ExtensionsDeps, type ExtensionsFs } from './extensions';
import { setAppExtensions } from './loadedExtensions';

/**
 * Keys are lower-case endings without the dot, the form `objectUrl` looks up.
 */
const MIME_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  css: 'text/css',
};

function objectUrl(bytes: Uint8Array, file: string): string {
  // "fonts/A.WOFF2" gives "woff2" and so "font/woff2"; an ending missing from the table falls back
  // to "application/octet-stream".
  const type = MIME_TYPES[file.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
  // The address is not revoked here: `blobUrlForFile` keeps one per file path and hands the same
  // one out again.
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

/**
 * True lets `allowedScript` record the script's digest as allowed; false keeps the whole extension
 * out, its styles included.
 */
async function confirmScript(message: string, ownWords: string): Promise<boolean> {
  // Both ids are indexes into `buttons`, so the default and the cancel answer are "No".
  const answer = await askInPage({
    title: 'Kestrova',
    message,
    buttons: ['Yes', 'No'],
    defaultId: 1,
    cancelId: 1,
    ownWords,
  });
  return answer === 0;
}

/**
 * Asked only outside the browser store; on false `deleteExtension` returns before it touches the
 * folder.
 */
async function confirmDelete(name: string, fullPath: string): Promise<boolean> {
  const result = await DialogMgr.addPopup({
    title: `Delete Extension: ${name}`,
    size: 'xl',
    fullscreen: isMobileOrTablet,
    body: (
      <>
        {`Are you sure you want to delete the extension "${name}"?`}
        <br />
        <br />
        {'The following path will be deleted: '}
        <b>{fullPath}</b>
      </>
    ),
    buttons: [{ body: 'Yes', variant: 'danger' }, { body: 'No' }],
  });
  return result.buttonIndex === 0;
}

/**
 * A function, so the folder paths are read anew for each context; `electronDir` comes last and
 * wins over an entry of the same name.
 */
const contextPaths = () => ({ ...paths.handedFolderPaths(), electronDir: paths.electronDir });

/** Adds the extension operations to the settings object; call once at boot, before the store is wired. */
export function installExtensions(
  settings: SettingsObject,
  overrides: Partial<ExtensionsDeps> = {},
): Extensions {
  // `overrides` is spread last, so a caller can replace any single part.
  const extensions = createExtensions({
    fs: NodeLibs.fs as unknown as ExtensionsFs,
    path: NodeLibs.path,
    extensionsDir: paths.pathOfExtensions,
    inBrowserStore: isBrowser,
    appVersion: appPackageRecord().version,
    doc: document,
    settings: {
      read: () => settings.read(),
      updateSettings: (patch) => settings.updateSettings(patch),
    },
    confirm: confirmScript,
    // `contextFor` copies this record's property descriptors, so the `ircClient` getter stays live
    // in the script's context, while `settings` is the value read when that extension loads.
    context: () => ({
      libs: NodeLibs,
      paths: contextPaths(),
      settings: settings.read(),
      Settings: settings,
      // The lobby makes the client after the extensions load: the context names it when it is read.
      get ircClient() {
        return getIrcInstance()?.client;
      },
      IrcClientExtra,
      mainStore,
      storeActions,
      kscmdReceivedEmitter: commandBus,
      kscmdSentEmitter,
      DialogMgr,
    }),
    // The `op` arrives already prefixed by `contextFor`: "roll" from the extension "Dice" is
    // "E.Dice.roll" here.
    sendKSCmd: async (target, command) => {
      const client = getIrcInstance()?.client;
      // The sender in `contextFor` catches this, logs it and gives the extension undefined.
      if (!client) throw new Error('There is no IRC client.');
      return IrcClientExtra.sendKSCmdTo(client as never, target, command as never);
    },
    roomUpdatesChanged: rerunRoomUpdateHooks,
    confirmDelete,
    reloadInterface: () => settingsHooks().reloadInterface(),
    objectUrl,
    log: (message, error) => console.error(message, error ?? ''),
    ...overrides,
  });
  setAppExtensions(extensions);
  provideSettingsHooks({
    // Built at each call, so later loads and unloads show. `bind` keeps `this` for the extension's
    // own object; an extension without the hook yields undefined.
    extensions: () =>
      extensions.loadedInOrder().map(({ name, ext }) => ({
        name,
        updateSettings: ext.updateSettings?.bind(ext),
      })),
  });
  // These functions work on closure state, not on `this`, so they can be called as members of
  // `settings`; `loadedJsExtensions` is the same live map, not a copy.
  Object.assign(settings, {
    loadedJsExtensions: extensions.loadedJsExtensions,
    extensionsList: extensions.extensionsList,
    loadAllExtensions: extensions.loadAllExtensions,
    toggleExtension: extensions.toggleExtension,
    deleteExtension: extensions.deleteExtension,
    blobUrlForFile: extensions.blobUrlForFile,
  });
  return extensions;
}
